import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { boosterCard } from '../booster/card.js';
import { ok } from '../http/api.js';
import { orderDetail } from './detail.js';
import { placeOrder } from './place.js';
import { pushOrder } from './push.js';
import { refundByCustomer } from './refund.js';
import { EmptyReply, OrderPageQuery, PlaceholderQuery } from '../../protocol/api.js';
import {
  BoosterCardQuery,
  BoosterCardReply,
  OrderDetailReply,
  OrderIdBody,
  OrderIdQuery,
  OrderSummariesReply,
  PersonalInfoQuery,
  PersonalInfoReply,
  PlaceBody,
  PlacedDirectOrderReply,
  PlacedOrderReply,
  PlacePersonalBody,
  RefundReply,
  VipLevelReply,
} from '../../protocol/orders.js';
import { customerOrders, openCustomerOrders } from './history.js';
import { personalInfo, placeDirectOrder } from './direct.js';
import { vipLevel } from './vip.js';

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/order/place/', { schema: { body: PlaceBody, response: { 200: PlacedOrderReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok(await placeOrder(ctx, userId, request.body), '下单成功');
  });

  // No token needed: the random order id is what grants access. A token of the order's customer or booster adds whose order it is.
  app.get('/order/detial/', { schema: { querystring: OrderIdQuery, response: { 200: OrderDetailReply } } }, async (request) =>
    ok(await orderDetail(ctx.db.db, request.query.order_id, request.userId)),
  );

  app.get('/order/bossfilter/', { schema: { querystring: OrderPageQuery, response: { 200: OrderSummariesReply } } }, async (request) =>
    ok(await customerOrders(ctx.db.db, requireUser(request), request.query.before)),
  );

  app.get('/order/bossopen/', { schema: { querystring: PlaceholderQuery, response: { 200: OrderSummariesReply } } }, async (request) =>
    ok(await openCustomerOrders(ctx.db.db, requireUser(request))),
  );

  app.get('/order/personaluserinfo/', { schema: { querystring: PersonalInfoQuery, response: { 200: PersonalInfoReply } } }, async (request) =>
    ok(await personalInfo(ctx.db.db, request.query.user_id)),
  );

  app.post('/order/placepersonalorder/', { schema: { body: PlacePersonalBody, response: { 200: PlacedDirectOrderReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok(await placeDirectOrder(ctx, userId, request.body), '下单成功');
  });

  app.post('/order/bossrefund/', { schema: { body: OrderIdBody, response: { 200: RefundReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok({ wallet: await refundByCustomer(ctx, userId, request.body.order_id) }, '退款成功');
  });

  app.post('/push/rcpush_order/', { schema: { body: OrderIdBody, response: { 200: EmptyReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok({}, (await pushOrder(ctx, userId, request.body.order_id)) === 'taken' ? '大神已接单' : '订单已推送');
  });

  app.get('/user/vip_level/', { schema: { querystring: PlaceholderQuery, response: { 200: VipLevelReply } } }, async (request) => {
    const userId = requireUser(request);
    return ok({ vip_level: await vipLevel(ctx.db.db, userId) });
  });

  app.get('/user/info/', { schema: { querystring: BoosterCardQuery, response: { 200: BoosterCardReply } } }, async (request) =>
    ok(await boosterCard(ctx.db.db, request.query.user_id, request.query.order_id)),
  );
};
