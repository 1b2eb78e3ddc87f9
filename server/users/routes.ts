/*
 * Turns a captcha or an identity confirmed by a provider into a signed token, and serves the terms
 * and one notification setting. Both sign-ins follow the same order inside one transaction: find
 * or create the user, refuse a suspended one, then issue a token that starts a new session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { ApiError, Codes, ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { type SocialTypeCode } from '../../protocol/users.js';
import { consumeCaptcha, sendCaptcha } from './captcha.js';
import { accessTokenOf, userForIdentity, verifiedIdentity } from './social-sign-in.js';
import { createUser, findUser, findUserByTel, tokenFor } from './store.js';
import { refuseIfSuspended } from '../suspensions/store.js';
import { agreement, privacy } from './terms.js';

/** Sign-in by captcha or by QQ / WeChat, the terms texts, and the user's own switches. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  route(app, 'POST /user/send_captcha/', async (request) => {
    await sendCaptcha(ctx, request.body.tel, { address: request.ip, log: request.log });
    return ok({}, '验证码已发送');
  });

  route(app, 'POST /user/token/', async (request) => {
    const { tel, captcha } = request.body;
    const result = await ctx.db.transaction(async (trx) => {
      const refusal = await consumeCaptcha(trx, tel, captcha, ctx.now());
      if (refusal) return { refusal };
      const user = (await findUserByTel(trx, tel)) ?? (await createUser(trx, { tel }, ctx.now()));
      // A refusal thrown here rolls the transaction back, so neither the captcha's deletion nor a
      // newly created user is kept.
      await refuseIfSuspended(trx, user.id, ctx.now());
      return { token: await tokenFor(trx, user, ctx.settings, { now: ctx.now() }) };
    });
    // Thrown only once the transaction has committed. Thrown inside it, the rollback would undo
    // the raised `tries` and the `failed` event, and neither the 5 tries of a captcha nor the 20
    // failures a day would ever be reached.
    if ('refusal' in result) throw result.refusal;
    return ok({ token: result.token }, '登录成功');
  });

  route(app, 'POST /user/social/', async (request) => {
    const { uid, userinfo } = request.body;
    // The schema admits exactly the two type codes.
    const type = request.body.type as SocialTypeCode;
    // Asked before the transaction opens, so a slow provider doesn't hold one open.
    const identity = await verifiedIdentity(ctx, type, uid, accessTokenOf(userinfo));
    const token = await ctx.db.transaction(async (trx) => {
      const user = await userForIdentity(ctx, trx, type, identity);
      await refuseIfSuspended(trx, user.id, ctx.now());
      return tokenFor(trx, user, ctx.settings, { now: ctx.now() });
    });
    return ok({ token }, '登录成功');
  });

  route(app, 'GET /user/agreement/', async () => ok(agreement));
  route(app, 'GET /user/privacy/', async () => ok(privacy));

  route(app, 'GET /user/getordernotificationstatus/', async (request) => {
    const user = await findUser(ctx.db.db, requireUser(request));
    if (!user) throw new ApiError(Codes.signedOut, '用户不存在,请重新登录');
    return ok({ active: user.order_notification });
  });
};
