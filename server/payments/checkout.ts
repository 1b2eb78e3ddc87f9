import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import type { PayableOrder, WxPayData } from './gateways.js';

export interface Checkout {
  alipay_sign: string;
  wxpay_data: WxPayData;
}

/** Asks both providers for their side of one payment. Runs before the order's transaction: a real provider is a network call. */
export async function prepareCheckout(ctx: AppContext, order: PayableOrder): Promise<Checkout> {
  const [alipay_sign, wxpay_data] = await Promise.all([ctx.payments.alipay.orderText(order), ctx.payments.wxpay.prepay(order)]);
  return { alipay_sign, wxpay_data };
}

/** Records what each provider was asked to take for the customer's order, so that its notice can be checked against it. */
export async function recordCheckout(trx: Executor, customerId: number, order: PayableOrder, checkout: Checkout, now: number): Promise<void> {
  const intent = { purpose: 'order' as const, order_id: order.orderId, user_id: customerId, amount_fen: order.amountFen, subject: order.subject, created_at: now, settled_at: null, applied_to: null };
  await trx
    .insertInto('payment_intents')
    .values([
      { channel: 'alipay', ref: order.orderId, ...intent },
      { channel: 'wxpay', ref: checkout.wxpay_data.prepayid, ...intent },
    ])
    .execute();
}
