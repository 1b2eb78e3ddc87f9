import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { requireSession } from '../auth/plugin.js';
import { ApiError, Codes } from '../http/api.js';
import { findUser, tokenFor } from './store.js';

/**
 * The token that replaces the presented one after the user's profile or bindings changed: it
 * carries him as he is now and stays in the presented token's session.
 */
export async function renewedToken(ctx: AppContext, db: Executor, request: FastifyRequest): Promise<string> {
  const { userId, sid } = requireSession(request);
  const user = await findUser(db, userId);
  if (!user) throw new ApiError(Codes.signedOut, '用户不存在,请重新登录');
  return tokenFor(db, user, ctx.settings, { sid, now: ctx.now() });
}
