import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import type { Settings } from '../settings.js';
import { requireSession } from '../auth/plugin.js';
import { verifyToken } from '../auth/token.js';
import { ApiError, Codes } from '../http/api.js';
import { currentUserOf, findUser, tokenFor, type UserRow } from './store.js';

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

/**
 * Whether the token the request came with still carries `user` as he is now: every value the
 * app reads from it the same as a token issued now would hold. One issued before his profile or
 * states changed (on another phone, by the operator's review) does not.
 */
export async function carriesCurrentUser(db: Executor, user: UserRow, request: FastifyRequest, settings: Pick<Settings, 'tokenSecret'>): Promise<boolean> {
  const header = request.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  const carried = token ? verifyToken(token, settings.tokenSecret) : null;
  if (!carried) return false;
  const current = await currentUserOf(db, user);
  return Object.entries(current).every(([key, value]) => JSON.stringify(carried[key]) === JSON.stringify(value));
}
