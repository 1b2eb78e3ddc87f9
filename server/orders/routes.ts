/*
 * Binds the order endpoints, and a few user lookups the ordering screens need, to the functions
 * that do the work. A handler takes the caller's id from the token where one is required, passes
 * on the request's fields and wraps the result with `ok`. Refusals are not handled here: they
 * leave the called functions as thrown `ApiError`s.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { boosterCard } from '../booster/card.js';
import { ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { orderDetail } from './detail.js';
import { placeOrder } from './place.js';
import { pushOrder } from './push.js';
import { refundByCustomer } from './refund.js';
import { customerOrders, openCustomerOrders } from './history.js';
import { personalInfo, placeDirectOrder } from './direct.js';
import { vipLevel } from './vip.js';

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  route(app, 'POST /order/place/', async (request) => {
    const userId = requireUser(request);
    return ok(await placeOrder(ctx, userId, request.body), '下单成功');
  });

  // No token needed: the random order id is what grants access. A token of the order's customer or booster adds whose order it is.
  route(app, 'GET /order/detial/', async (request) =>
    ok(await orderDetail(ctx.db.db, request.query.order_id, request.userId)),
  );

  // `before` is the id of the oldest order the app already shows; without it the latest page is
  // answered.
  route(app, 'GET /order/bossfilter/', async (request) =>
    ok(await customerOrders(ctx.db.db, requireUser(request), request.query.before)),
  );

  route(app, 'GET /order/bossopen/', async (request) =>
    ok(await openCustomerOrders(ctx.db.db, requireUser(request))),
  );

  route(app, 'GET /order/personaluserinfo/', async (request) =>
    ok(await personalInfo(ctx.db.db, request.query.user_id)),
  );

  // The paying customer is the token's user; the body cannot name another.
  route(app, 'POST /order/placepersonalorder/', async (request) => {
    const userId = requireUser(request);
    return ok(await placeDirectOrder(ctx, userId, request.body), '下单成功');
  });

  // The balance is read in the refund's own transaction, so the app can show it without asking
  // again.
  route(app, 'POST /order/bossrefund/', async (request) => {
    const userId = requireUser(request);
    return ok({ wallet: await refundByCustomer(ctx, userId, request.body.order_id) }, '退款成功');
  });

  route(app, 'POST /push/rcpush_order/', async (request) => {
    const userId = requireUser(request);
    // A direct order its booster already holds is also a success, told apart by the message alone.
    return ok({}, (await pushOrder(ctx, userId, request.body.order_id)) === 'taken' ? '大神已接单' : '订单已推送');
  });

  route(app, 'GET /user/vip_level/', async (request) => {
    const userId = requireUser(request);
    return ok({ vip_level: await vipLevel(ctx.db.db, userId) });
  });

  route(app, 'GET /user/info/', async (request) =>
    ok(await boosterCard(ctx.db.db, request.query.user_id, request.query.order_id)),
  );
};
