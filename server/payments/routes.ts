import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AlipayPayBody, AlipayPayReply, WxOrderQuery, WxOrderReply, WxPayBody, WxPayReply } from '../../protocol/payments.js';
import { ApiError, ok } from '../http/api.js';
import { yuanText } from '../wallet/money.js';
import { PAID_ELSEWHERE_TEXT, UNPAYABLE_TEXT, settleNotice, type SettleOutcome } from './settle.js';
import { sandboxGateways } from './sandbox.js';

/** A paid notice's reply: settled either way, a plain success or word that the money went to the wallet. */
function paidReply<T extends object>(outcome: SettleOutcome, data: T) {
  if (outcome === 'paidElsewhere') return ok({ ...data, to_wallet: true }, PAID_ELSEWHERE_TEXT);
  if (outcome === 'unpayable') return ok({ ...data, to_wallet: true }, UNPAYABLE_TEXT);
  return ok(data, '支付成功');
}

/**
 * The providers' own side, played by the server: the phone's stand-in clients hand it the
 * signed order and the customer's choice, as a provider's app would talk to its backend.
 * A refused signature or amount changes nothing.
 */
export const paymentSandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  if (!ctx.settings.demoMode) throw new Error('the payment sandbox is mounted in demo mode only');
  // The sandbox's own side of what its merchant side signed: the same key reads it back.
  const payments = sandboxGateways(ctx.settings, ctx.now);

  app.post('/sandbox/alipay/pay/', { schema: { body: AlipayPayBody, response: { 200: AlipayPayReply } } }, async (request) => {
    const order = payments.alipay.readOrderText(request.body.order_info);
    if (!order) throw new ApiError(1, '签名验证失败');
    if (request.body.outcome === 'fail') return ok({ resultStatus: '4000' }, '支付失败');
    const outcome = await settleNotice(ctx, { channel: 'alipay', ref: order.orderId, amountFen: order.amountFen });
    if (outcome === 'paidElsewhere' || outcome === 'unpayable') request.log.info({ tradeNo: order.orderId, outcome }, 'Alipay payment the order could not keep: credited to the wallet');
    return paidReply(outcome, { resultStatus: '9000' });
  });

  app.get('/sandbox/wxpay/order/', { schema: { querystring: WxOrderQuery, response: { 200: WxOrderReply } } }, async (request) => {
    const row = await ctx.db.db
      .selectFrom('payment_intents')
      .select(['amount_fen', 'subject'])
      .where('channel', '=', 'wxpay')
      .where('ref', '=', request.query.prepayid)
      .executeTakeFirst();
    if (!row) throw new ApiError(1, '支付单不存在');
    return ok({ total_amount: yuanText(row.amount_fen), subject: row.subject });
  });

  app.post('/sandbox/wxpay/pay/', { schema: { body: WxPayBody, response: { 200: WxPayReply } } }, async (request) => {
    const { outcome: choice, ...record } = request.body;
    if (!payments.wxpay.verify(record)) throw new ApiError(1, '签名验证失败');
    if (choice === 'fail') return ok({ errCode: -1 }, '支付失败');
    // The prepay order fixed the amount when it was made; the record itself carries none.
    const outcome = await settleNotice(ctx, { channel: 'wxpay', ref: record.prepayid });
    if (outcome === 'paidElsewhere' || outcome === 'unpayable') request.log.info({ prepayId: record.prepayid, outcome }, 'WeChat Pay payment the order could not keep: credited to the wallet');
    return paidReply(outcome, { errCode: 0 });
  });
};
