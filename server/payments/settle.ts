import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/api.js';
import { markOrderPaid } from '../orders/store.js';

export type SettleOutcome =
  /** The order is paid now. */
  | 'paid'
  /** A repeated notice for a payment already settled: nothing changed. */
  | 'repeated'
  /**
   * The order had been paid by another channel meanwhile. The provider's money is recorded
   * against the intent but the order is left alone; a live system would refund it.
   */
  | 'paidElsewhere';

/**
 * Applies a provider's paid notice, once. The amount, when the notice carries one, must be what
 * the provider was asked to take and what the order costs; an order that can no longer be paid (refunded) is refused.
 */
export async function settlePayment(
  trx: Transaction<DB>,
  notice: { channel: 'alipay' | 'wxpay'; ref: string; amountFen?: number },
  now: number,
): Promise<SettleOutcome> {
  const intent = await trx
    .selectFrom('payment_intents')
    .innerJoin('orders', 'orders.id', 'payment_intents.order_id')
    .select(['payment_intents.order_id', 'payment_intents.amount_fen', 'payment_intents.settled_at', 'orders.total_fen'])
    .where('payment_intents.channel', '=', notice.channel)
    .where('payment_intents.ref', '=', notice.ref)
    .executeTakeFirst();
  if (!intent) throw new ApiError(1, '支付单不存在');
  const amountFen = notice.amountFen ?? intent.amount_fen;
  if (amountFen !== intent.amount_fen || amountFen !== intent.total_fen) throw new ApiError(2, '支付金额与订单金额不符');
  if (intent.settled_at !== null) return 'repeated';

  const paid = await markOrderPaid(trx, intent.order_id, notice.channel, now);
  if (paid === 'unpayable') throw new ApiError(3, '订单已失效,不能支付');
  await trx
    .updateTable('payment_intents')
    .set({ settled_at: now })
    .where('channel', '=', notice.channel)
    .where('ref', '=', notice.ref)
    .execute();
  return paid === 'paid' ? 'paid' : 'paidElsewhere';
}
