import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import { preparedStatement } from '../db/prepared.js';
import { ONLINE_PAY_OFF_TEXT, type PayableOrder, type WxPayData } from './gateways.js';

/** The refusal code of a payment the providers couldn't prepare; clear of placement's own refusals. */
export const PROVIDER_DOWN_CODE = 9;

/** Each provider's side of one payment, or (with them switched off) why there is none. */
export type Checkout = { alipay_sign: string; wxpay_data: WxPayData; wxpay_ref: string } | { online_pay_off: string };

/** What the customer is told when a provider can't be reached or refuses the order: nothing was placed. */
export const PROVIDER_DOWN_TEXT = '支付服务暂时不可用,请稍后再试';

/** Asks both providers for their side of one payment. Runs before the order's transaction: a real provider is a network call. */
export async function prepareCheckout(ctx: AppContext, order: PayableOrder): Promise<Checkout> {
  if (!ctx.payments) return { online_pay_off: ONLINE_PAY_OFF_TEXT };
  try {
    const [alipay_sign, wxpay] = await Promise.all([ctx.payments.alipay.orderText(order), ctx.payments.wxpay.prepay(order)]);
    return { alipay_sign, wxpay_data: wxpay.record, wxpay_ref: wxpay.ref };
  } catch (err) {
    ctx.log.warn({ err, outTradeNo: order.orderId }, 'payment providers could not prepare a payment');
    throw new ApiError(PROVIDER_DOWN_CODE, PROVIDER_DOWN_TEXT);
  }
}

const insertIntents = preparedStatement(`
  INSERT INTO payment_intents (channel, ref, purpose, order_id, user_id, amount_fen, subject, created_at, settled_at, applied_to)
  VALUES ('alipay', ?, 'order', ?, ?, ?, ?, ?, NULL, NULL), ('wxpay', ?, 'order', ?, ?, ?, ?, ?, NULL, NULL)`);

/** Records what each provider was asked to take for the customer's order, so that its notice can be checked against it. */
export async function recordCheckout(trx: Executor, customerId: number, order: PayableOrder, checkout: Checkout, now: number): Promise<void> {
  if ('online_pay_off' in checkout) return;
  const intent = [order.orderId, customerId, order.amountFen, order.subject, now];
  // Alipay knows the payment by our order id, WeChat Pay by its own reference.
  await insertIntents(trx, [order.orderId, ...intent, checkout.wxpay_ref, ...intent]);
}
