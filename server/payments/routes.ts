import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, ok } from '../http/api.js';
import { orderSubject } from '../orders/status.js';
import { yuanText } from '../wallet/money.js';
import { AlipayPayBody, WxOrderQuery, WxPayBody } from './schemas.js';
import { settlePayment } from './settle.js';

/**
 * The providers' own side, played by the server: the phone's stand-in clients hand it the
 * signed order and the customer's choice, as a provider's app would talk to its backend.
 * A refused signature or amount changes nothing.
 */
export const paymentSandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/sandbox/alipay/pay/', { schema: { body: AlipayPayBody } }, async (request) => {
    const order = ctx.payments.alipay.readOrderText(request.body.order_info);
    if (!order) throw new ApiError(1, '签名验证失败');
    if (request.body.outcome === 'fail') return ok({ resultStatus: '4000' }, '支付失败');
    const outcome = await ctx.db.transaction((trx) => settlePayment(trx, { channel: 'alipay', ref: order.orderId, amountFen: order.amountFen }, ctx.now()));
    if (outcome === 'paidElsewhere') request.log.warn({ orderId: order.orderId }, 'order paid twice: Alipay payment awaits a refund');
    return ok({ resultStatus: '9000' }, '支付成功');
  });

  app.get('/sandbox/wxpay/order/', { schema: { querystring: WxOrderQuery } }, async (request) => {
    const row = await ctx.db.db
      .selectFrom('payment_intents')
      .innerJoin('orders', 'orders.id', 'payment_intents.order_id')
      .select(['payment_intents.amount_fen', 'orders.game_name', 'orders.rank_code'])
      .where('payment_intents.channel', '=', 'wxpay')
      .where('payment_intents.ref', '=', request.query.prepayid)
      .executeTakeFirst();
    if (!row) throw new ApiError(1, '支付单不存在');
    return ok({ total_amount: yuanText(row.amount_fen), subject: orderSubject(row) });
  });

  app.post('/sandbox/wxpay/pay/', { schema: { body: WxPayBody } }, async (request) => {
    const { outcome, ...record } = request.body;
    if (!ctx.payments.wxpay.verify(record)) throw new ApiError(1, '签名验证失败');
    if (outcome === 'fail') return ok({ errCode: -1 }, '支付失败');
    // The prepay order fixed the amount when it was made; the record itself carries none.
    const settled = await ctx.db.transaction((trx) => settlePayment(trx, { channel: 'wxpay', ref: record.prepayid }, ctx.now()));
    if (settled === 'paidElsewhere') request.log.warn({ prepayId: record.prepayid }, 'order paid twice: WeChat Pay payment awaits a refund');
    return ok({ errCode: 0 }, '支付成功');
  });
};
