import type { AppContext } from '../context.js';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/api.js';
import { findOrder } from '../orders/store.js';
import { markOrderPaid } from '../orders/lifecycle.js';
import type { AfterCommit } from '../db/database.js';
import { Accounts, transfer } from '../wallet/ledger.js';
import { creditOverpayment, payOrderMoney } from '../wallet/order-money.js';
import { openWallet } from '../wallet/store.js';

export type SettleOutcome =
  /** The order is paid now. */
  | 'paid'
  /** The wallet was topped up. */
  | 'toppedUp'
  /** A repeated notice for a payment already settled: nothing changed. */
  | 'repeated'
  /** The order had been paid another way meanwhile: this payment went to the customer's wallet. */
  | 'paidElsewhere'
  /** The order could be paid no more (closed, past its pay window, refunded): the money went to the customer's wallet. */
  | 'unpayable';

export interface PaidNotice {
  channel: 'alipay' | 'wxpay';
  ref: string;
  /** What the provider says it took; a notice without one is held to the intent's amount. */
  amountFen?: number;
}

/**
 * Applies a provider's paid notice, once, however often and however concurrently it comes:
 * the intent is marked settled by one conditional update in the transaction that moves the
 * money. The amount must be what the provider was asked to take (and, for an order, what the
 * order costs). A paid notice is money the provider has taken: for an order that was paid
 * another way, or can no longer be paid, it goes to the customer's wallet, never back unanswered.
 */
export async function settlePayment(trx: Transaction<DB>, ctx: Pick<AppContext, 'settings' | 'now' | 'outbox'>, notice: PaidNotice, afterCommit: AfterCommit): Promise<SettleOutcome> {
  const intent = await trx.selectFrom('payment_intents').selectAll().where('channel', '=', notice.channel).where('ref', '=', notice.ref).executeTakeFirst();
  if (!intent) throw new ApiError(1, '支付单不存在');
  const amountFen = notice.amountFen ?? intent.amount_fen;
  if (amountFen !== intent.amount_fen) throw new ApiError(2, '支付金额与订单金额不符');
  const order = intent.order_id === null ? undefined : await findOrder(trx, intent.order_id);
  if (order && amountFen !== order.total_fen) throw new ApiError(2, '支付金额与订单金额不符');

  const now = ctx.now();
  // The claim decides between notices racing each other: only one finds the intent unsettled.
  const claimed = await trx
    .updateTable('payment_intents')
    .set({ settled_at: now })
    .where('channel', '=', notice.channel)
    .where('ref', '=', notice.ref)
    .where('settled_at', 'is', null)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) return 'repeated';

  let outcome: SettleOutcome = 'toppedUp';
  if (order) {
    const paid = await markOrderPaid(trx, ctx, order.id, notice.channel, afterCommit);
    outcome = paid === 'paid' ? 'paid' : paid === 'alreadyPaid' ? 'paidElsewhere' : 'unpayable';
  }
  await trx
    .updateTable('payment_intents')
    .set({ applied_to: outcome === 'paid' ? 'order' : 'wallet' })
    .where('channel', '=', notice.channel)
    .where('ref', '=', notice.ref)
    .execute();

  if (outcome === 'paid' && order) await payOrderMoney(trx, ctx, order, notice.channel);
  else if ((outcome === 'paidElsewhere' || outcome === 'unpayable') && order) await creditOverpayment(trx, ctx, order, notice.channel, notice.ref, amountFen);
  else {
    const wallet = await openWallet(trx, ctx, intent.user_id);
    await transfer(trx, { id: `topup:${notice.channel}:${notice.ref}`, kind: 'topup', from: Accounts.outside(notice.channel), to: wallet, amountFen, at: now });
  }
  return outcome;
}

/** `settlePayment` in a transaction of its own: what a provider's notice runs. */
export function settleNotice(ctx: AppContext, notice: PaidNotice): Promise<SettleOutcome> {
  return ctx.db.transaction((trx, afterCommit) => settlePayment(trx, ctx, notice, afterCommit));
}

/** The reply texts of a notice whose money went to the wallet instead of the order. */
export const PAID_ELSEWHERE_TEXT = '该订单已支付,本次付款已存入您的钱包';
export const UNPAYABLE_TEXT = '订单已关闭或已退款,本次付款已存入您的钱包';
