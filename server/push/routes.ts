import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession, requireUser } from '../auth/plugin.js';
import { ApiError, ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { checkSubscription, removeSubscription, saveSubscription } from './subscriptions.js';

/** The refusal when the server sends no pushes of the kind asked for. */
export const PUSH_OFF_TEXT = '暂不支持推送通知';

/** Registering a device for pushes, and the key a browser subscribes with. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // The public half of the VAPID pair: public by nature, so no token is needed.
  route(app, 'GET /push/vapid_key/', async () => {
    if (!ctx.push.publicKey) throw new ApiError(1, PUSH_OFF_TEXT);
    return ok({ key: ctx.push.publicKey });
  });

  // Kept against the session of the token: it ends with it (sign-out, a phone change, a suspension).
  route(app, 'POST /push/subscribe/', async (request) => {
    const owner = requireSession(request);
    if (!ctx.push.accepts(request.body.platform)) throw new ApiError(1, PUSH_OFF_TEXT);
    await saveSubscription(ctx.db.db, owner, checkSubscription(request.body, ctx.settings.push), ctx.now());
    return ok({}, '已开启推送通知');
  });

  route(app, 'POST /push/unsubscribe/', async (request) => {
    const userId = requireUser(request);
    let endpoint = request.body.endpoint;
    try {
      endpoint = new URL(endpoint).href;
    } catch {
      // A native shell's device token, kept as it came.
    }
    await removeSubscription(ctx.db.db, userId, endpoint);
    return ok({}, '已关闭推送通知');
  });
};
