import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from '../http/api.js';
import { verifyToken } from './token.js';

/** Verifies the `token` header of every request. A token that doesn't verify is refused outright. */
export const authPlugin = fp(async (app) => {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) return;
    const payload = verifyToken(token, app.ctx.settings.tokenSecret);
    const id = Number(payload?.user_id);
    if (!payload || !Number.isInteger(id) || id <= 0) throw new ApiError(Codes.signedOut, '登录已失效,请重新登录');
    request.userId = id;
  });
});

/** The signed-in user's id, or a refusal asking to sign in. */
export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw new ApiError(Codes.signedOut, '请先登录');
  return request.userId;
}
