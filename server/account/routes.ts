import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession, requireUser } from '../auth/plugin.js';
import { signOut } from '../auth/sessions.js';
import { ok } from '../http/api.js';
import { route } from '../http/routes.js';
import type { SocialTypeCode } from '../../protocol/users.js';
import { renewedToken } from '../users/renew.js';
import { accessTokenOf, verifiedIdentity } from '../users/social-sign-in.js';
import { bindSocial, changeTel, unbindSocial, verifyOldTel } from './bindings.js';

/** The phone number and the QQ / WeChat accounts a user signs in with, and sign-out. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  route(app, 'POST /user/auth_old_tel/', async (request) => {
    await verifyOldTel(ctx, requireUser(request), request.body.tel, request.body.captcha);
    return ok({}, '验证成功');
  });

  // The reply carries the token with the new number, so the app can show it at once.
  route(app, 'POST /user/changetel/', async (request) => {
    const { userId, sid } = requireSession(request);
    await changeTel(ctx, userId, sid, request.body.tel, request.body.captcha);
    return ok({ token: await renewedToken(ctx, ctx.db.db, request) }, '手机号绑定成功');
  });

  route(app, 'POST /user/social_bind/', async (request) => {
    const userId = requireUser(request);
    // The schema admits exactly the two type codes.
    const type = request.body.type as SocialTypeCode;
    // As at sign-in, only the provider's word on the access token counts, never the app's open id alone.
    const identity = await verifiedIdentity(ctx, type, request.body.uid, accessTokenOf(request.body.userinfo));
    const token = await ctx.db.transaction(async (trx) => {
      await bindSocial(trx, userId, type, identity.openid);
      return renewedToken(ctx, trx, request);
    });
    return ok({ token }, '绑定成功');
  });

  route(app, 'POST /user/unbind_social/', async (request) => {
    await unbindSocial(ctx.db.db, requireUser(request), request.body.type as SocialTypeCode);
    return ok({ token: await renewedToken(ctx, ctx.db.db, request) }, '解绑成功');
  });

  // Sign-out: every token of this device's session stops working, its messaging tokens and open sockets included.
  // A suspended user may sign out too.
  route(app, 'POST /user/logout/', { config: { kind: 'reads' } }, async (request) => {
    const { userId, sid } = requireSession(request);
    await signOut(ctx, userId, sid);
    return ok({}, '已退出登录');
  });
};
