import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from '../http/api.js';
import { refuseIfSuspended } from '../suspensions/store.js';
import { verifyToken } from './token.js';
import { isLiveSession } from './sessions.js';

/**
 * What a route does for a signed-in user: `acts` changes something or opens something new (and is
 * refused to a suspended user), `reads` shows him what is there (and stays open to him, so he can
 * still see his orders and wallet and appeal). By default a GET reads and a POST acts; a route
 * that is the other way round says so in its `config`.
 */
export type RouteKind = 'reads' | 'acts';

declare module 'fastify' {
  interface FastifyContextConfig {
    kind?: RouteKind;
  }
}

export function kindOf(method: string, declared: RouteKind | undefined): RouteKind {
  return declared ?? (method === 'GET' || method === 'HEAD' ? 'reads' : 'acts');
}

/**
 * Verifies the `token` header of every request. A token that doesn't verify, has expired, or
 * whose session has ended is refused outright; a suspended user's token is refused for every
 * route that acts, with the suspension's reason and end.
 */
export const authPlugin = fp(async (app) => {
  app.decorateRequest('userId', null);
  app.decorateRequest('sessionId', null);
  app.decorateRequest('tokenExpiresAt', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) return;
    const payload = verifyToken(token, app.ctx.settings.tokenSecret);
    const id = Number(payload?.user_id);
    const sid = payload?.sid;
    const exp = payload?.exp;
    // A signed token that has expired, or whose session has ended (signed out), is as dead as a forged one.
    const current = typeof exp === 'number' && exp > app.ctx.now();
    const live = payload && current && Number.isInteger(id) && id > 0 && typeof sid === 'string' && (await isLiveSession(app.ctx.db.db, sid, id));
    if (!live) throw new ApiError(Codes.signedOut, '登录已失效,请重新登录');
    request.userId = id;
    request.sessionId = sid;
    request.tokenExpiresAt = exp;
    if (kindOf(request.method, request.routeOptions.config?.kind) === 'acts') await refuseIfSuspended(app.ctx.db.db, id, app.ctx.now());
  });
});

/** The signed-in user's id, or a refusal asking to sign in. */
export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw new ApiError(Codes.signedOut, '请先登录');
  return request.userId;
}

/** The session of the presented token; only set together with `userId`. */
export function requireSession(request: FastifyRequest): { userId: number; sid: string; expiresAt: number } {
  const userId = requireUser(request);
  if (request.sessionId === null || request.tokenExpiresAt === null) throw new ApiError(Codes.signedOut, '请先登录');
  return { userId, sid: request.sessionId, expiresAt: request.tokenExpiresAt };
}
