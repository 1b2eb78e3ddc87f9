import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/plugin.js';
import { ApiError, Codes, ok } from '../http/api.js';
import { SocialType, type SocialTypeCode } from '../social/provider.js';
import { consumeCaptcha, sendCaptcha } from './captcha.js';
import { registerUser } from './hooks.js';
import { Captcha, Tel } from './schemas.js';
import { accessTokenOf, userForIdentity, verifiedIdentity } from './social-sign-in.js';
import { findUser, findUserByTel, tokenFor } from './store.js';
import { agreement, privacy } from './terms.js';

const SocialSignIn = Type.Object({
  type: Type.Integer({ minimum: SocialType.wechat, maximum: SocialType.qq, errorMessage: '登录方式不正确' }),
  uid: Type.String({ minLength: 1, maxLength: 128, errorMessage: '账号标识不正确' }),
  userinfo: Type.String({ minLength: 1, maxLength: 8192, errorMessage: '用户资料格式不正确' }),
});

/** Sign-in by captcha or by QQ / WeChat, the terms texts, and the user's own switches. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/user/send_captcha/', { schema: { body: Type.Object({ tel: Tel }) } }, async (request) => {
    await sendCaptcha(ctx, request.body.tel, request.log);
    return ok({}, '验证码已发送');
  });

  app.post('/user/token/', { schema: { body: Type.Object({ tel: Tel, captcha: Captcha }) } }, async (request) => {
    const { tel, captcha } = request.body;
    const result = await ctx.db.transaction(async (trx) => {
      const refusal = await consumeCaptcha(trx, tel, captcha, ctx.now());
      if (refusal) return { refusal };
      const user = (await findUserByTel(trx, tel)) ?? (await registerUser(ctx, trx, { tel }));
      return { token: await tokenFor(trx, user, ctx.settings.tokenSecret) };
    });
    if ('refusal' in result) throw result.refusal;
    return ok({ token: result.token }, '登录成功');
  });

  app.post('/user/social/', { schema: { body: SocialSignIn } }, async (request) => {
    const { uid, userinfo } = request.body;
    // The schema admits exactly the two type codes.
    const type = request.body.type as SocialTypeCode;
    const identity = await verifiedIdentity(ctx, type, uid, accessTokenOf(userinfo));
    const token = await ctx.db.transaction(async (trx) => {
      const user = await userForIdentity(ctx, trx, type, identity);
      return tokenFor(trx, user, ctx.settings.tokenSecret);
    });
    return ok({ token }, '登录成功');
  });

  app.get('/user/agreement/', async () => ok(agreement));
  app.get('/user/privacy/', async () => ok(privacy));

  app.get('/user/getordernotificationstatus/', async (request) => {
    const user = await findUser(ctx.db.db, requireUser(request));
    if (!user) throw new ApiError(Codes.signedOut, '用户不存在,请重新登录');
    return ok({ active: user.order_notification });
  });
};
