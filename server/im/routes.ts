/*
 * Answers the HTTP requests that surround the messaging socket and registers the socket itself on
 * the same application. Handlers that need a caller take his identity from the request's session,
 * then work from his `users` row, so replies follow the stored profile, not the token's copy of
 * it. The two token routes work together: the first says when the user token has fallen behind,
 * the second issues its replacement.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession, requireUser } from '../auth/plugin.js';
import { ApiError, Codes, ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { findUser, tokenFor, type UserRow } from '../users/store.js';
import { carriesCurrentUser } from '../users/renew.js';
import type { Executor } from '../db/database.js';
import { customerService, isSystemAccount, systemAccounts } from './accounts.js';
import { newImToken } from './tokens.js';
import { imSocket } from './socket.js';

/**
 * A token can outlast its user's row; that case is answered as signed out, so callers can count on
 * a row.
 */
async function signedInUser(db: Executor, id: number): Promise<UserRow> {
  const user = await findUser(db, id);
  if (!user) throw new ApiError(Codes.signedOut, '用户不存在,请重新登录');
  return user;
}

/** The messaging socket and the HTTP requests around it. */
export const imRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  await app.register(imSocket);

  // The token belongs to the session of the user token that asked: it ends with it. A suspended
  // user gets one too: his socket serves him what he reads and his chat with customer service
  // (`server/im/socket.ts` refuses him everything else), where he may appeal.
  route(app, 'GET /chatroom/token/', { config: { kind: 'reads' } }, async (request) => {
    const { userId, sid } = requireSession(request);
    const user = await signedInUser(ctx.db.db, userId);
    const renew = !(await carriesCurrentUser(ctx.db.db, user, request, ctx.settings));
    return ok({ token: await newImToken(ctx, { userId: user.id, sid }), ...(renew ? { renew } : {}) });
  });

  route(app, 'POST /user/refreshtoken/', async (request) => {
    const { userId, sid } = requireSession(request);
    const user = await signedInUser(ctx.db.db, userId);
    // Passing on the same `sid` keeps the renewed token in the session it was asked from.
    return ok({ token: await tokenFor(ctx.db.db, user, ctx.settings, { sid, now: ctx.now() }) });
  });

  route(app, 'GET /user/brief/', async (request) => {
    requireUser(request);
    const id = request.query.user_id;
    // System ids are answered from their own table first; otherwise '10002' would be looked up as
    // user 10002.
    if (isSystemAccount(id)) return ok({ user_id: id, ...systemAccounts[id] });
    const user = await findUser(ctx.db.db, Number(id));
    if (!user) throw new ApiError(Codes.notFound, '该用户不存在');
    return ok({ user_id: String(user.id), user_name: user.user_name, user_img: user.img_url });
  });

  route(app, 'GET /chatroom/customuser_id/', async () => {
    const service = await customerService(ctx.db, ctx.now);
    return ok({ user_id: String(service.id), user_name: service.user_name });
  });

  route(app, 'POST /user/chgordernotificationstatus/', async (request) => {
    const userId = requireUser(request);
    // One UPDATE reads, flips and returns the switch, so two flips at once cannot both start from
    // the same value: 1 becomes 0, anything else becomes 1.
    const updated = await ctx.db.db
      .updateTable('users')
      .set((eb) => ({ order_notification: eb.case().when('order_notification', '=', 1).then(0).else(1).end() }))
      .where('id', '=', userId)
      .returning('order_notification')
      .executeTakeFirst();
    if (!updated) throw new ApiError(Codes.signedOut, '用户不存在,请重新登录');
    return ok({ active: updated.order_notification }, updated.order_notification === 1 ? '已开启接单通知' : '已关闭接单通知');
  });
};
