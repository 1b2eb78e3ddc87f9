import type { AppContext } from '../context.js';
import type { Transaction } from 'kysely';
import type { AfterCommit, Executor } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/api.js';
import { PayStatus } from '../orders/status.js';
import type { OrderRow } from '../orders/store.js';
import type { PayChannel } from '../orders/tables.js';
import { recordChannelRefund } from '../payments/refunds.js';
import { Accounts, InsufficientBalance, accountBalance, transfer } from './ledger.js';
import { yuanText } from './money.js';
import { openWallet, type WalletContext } from './store.js';
import type { TransferKind } from './tables.js';

/**
 * The money of one order. It is paid into the order's escrow, and leaves it: to the booster and
 * the platform when the order is finished, or back the way it came when it is refunded. Parts
 * of it may go back to the customer on a complaint, before or after the payout (`refundPart`).
 * Each function runs in the transaction that changes the order's state.
 */
type OrderMoney = Pick<OrderRow, 'id' | 'customer_id' | 'total_fen'>;

/** What the order's transfers of these kinds add up to, in fen. */
async function movedFen(db: Executor, orderId: string, kinds: TransferKind[]): Promise<number> {
  const row = await db
    .selectFrom('ledger_transfers')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', orderId)
    .where('kind', 'in', kinds)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/**
 * The order's escrow before its money has left it, which must hold exactly its total less what
 * complaints gave back out of it: anything else is a fault, never a reason to move less.
 */
async function heldEscrow(trx: Transaction<DB>, order: OrderMoney): Promise<{ escrow: string; held: number }> {
  const escrow = Accounts.escrow(order.id);
  const held = await accountBalance(trx, escrow);
  const expected = order.total_fen - (await movedFen(trx, order.id, ['complaint_refund']));
  if (held !== expected) throw new Error(`order ${order.id}: escrow holds ${held} fen, the order ${expected}`);
  return { escrow, held };
}

/** The order's payment into its escrow, from the customer's wallet or from the channel's outside account. Throws `InsufficientBalance` for a wallet that can't cover it. */
export async function payOrderMoney(trx: Transaction<DB>, ctx: WalletContext, order: OrderMoney, channel: PayChannel): Promise<void> {
  const from = channel === 'wallet' ? await openWallet(trx, ctx, order.customer_id) : Accounts.outside(channel);
  await transfer(trx, { id: `pay:${order.id}`, kind: 'order_payment', from, to: Accounts.escrow(order.id), amountFen: order.total_fen, orderId: order.id, at: ctx.now() });
}

/**
 * A channel payment that the order can't keep (paid another way meanwhile, closed or refunded):
 * the platform keeps none of it, it goes to the customer's wallet. `ref` is the provider's
 * handle of the payment.
 */
export async function creditOverpayment(trx: Transaction<DB>, ctx: WalletContext, order: OrderMoney, channel: Exclude<PayChannel, 'wallet'>, ref: string, amountFen: number): Promise<void> {
  const to = await openWallet(trx, ctx, order.customer_id);
  await transfer(trx, { id: `over:${channel}:${ref}`, kind: 'overpayment', from: Accounts.outside(channel), to, amountFen, orderId: order.id, at: ctx.now() });
}

/**
 * Gives the escrow back the way it came: to the wallet for a wallet payment; through the
 * provider's refund for Alipay and WeChat Pay (recorded now, sent to the provider once the
 * transaction has committed). Returns where the money went.
 */
export async function refundOrder(trx: Transaction<DB>, ctx: AppContext, order: OrderMoney & Pick<OrderRow, 'pay_channel'>, afterCommit: AfterCommit): Promise<PayChannel> {
  const channel = order.pay_channel;
  if (channel === null) throw new Error(`order ${order.id}: refunded without a payment`);
  // What a complaint gave back already stays given; nothing is left after a full one.
  const { escrow, held: amountFen } = await heldEscrow(trx, order);
  if (amountFen === 0) return channel;
  const to = channel === 'wallet' ? await openWallet(trx, ctx, order.customer_id) : Accounts.outside(channel);
  await transfer(trx, { id: `refund:${order.id}`, kind: 'refund', from: escrow, to, amountFen, orderId: order.id, at: ctx.now() });
  if (channel !== 'wallet') await recordChannelRefund(trx, ctx, { orderId: order.id, channel, amountFen }, afterCommit);
  return channel;
}

/**
 * Pays out a finished order: the booster's share to his wallet, the rest to the platform's fee
 * account. `shareFen` is his share of the whole total; when a complaint gave part of the order
 * back before, he gets the same proportion of what is left. Returns the share paid, in fen.
 */
export async function payOutOrder(trx: Transaction<DB>, ctx: WalletContext, order: OrderMoney, boosterId: number, shareFen: number): Promise<number> {
  const { escrow, held } = await heldEscrow(trx, order);
  const paidFen = Math.round((held * shareFen) / order.total_fen);
  const feeFen = held - paidFen;
  if (paidFen > 0) await transfer(trx, { id: `share:${order.id}`, kind: 'share', from: escrow, to: await openWallet(trx, ctx, boosterId), amountFen: paidFen, orderId: order.id, at: ctx.now() });
  if (feeFen > 0) await transfer(trx, { id: `fee:${order.id}`, kind: 'fee', from: escrow, to: Accounts.fee, amountFen: feeFen, orderId: order.id, at: ctx.now() });
  return paidFen;
}

/** What the customer may still get back of an order, in fen: what he paid less every refund made so far. */
export async function refundableFen(db: Executor, order: Pick<OrderRow, 'id' | 'total_fen' | 'pay_status_code'>): Promise<number> {
  if (order.pay_status_code !== PayStatus.paid) return 0;
  return order.total_fen - (await movedFen(db, order.id, ['complaint_refund']));
}

/**
 * Gives the customer part (or all) of a paid order back on a complaint, the way he paid, never
 * more than is left for him (`refundableFen`); `id` names this refund (once). Before the payout
 * it comes out of the escrow, and the payout splits what is left. After it, it is taken back
 * into the escrow from the booster's share and the platform's fee in the proportion the payout
 * split them, the booster's part rounded to the fen over all of the order's refunds together, so
 * that refunding everything takes back exactly what was paid out. A booster whose wallet no
 * longer holds his part (drawn out) is not taken below 0: the refund is refused, nothing moves.
 */
export async function refundPart(
  trx: Transaction<DB>,
  ctx: AppContext,
  order: OrderMoney & Pick<OrderRow, 'pay_channel' | 'pay_status_code'>,
  refund: { id: string; amountFen: number },
  afterCommit: AfterCommit,
): Promise<PayChannel> {
  const { amountFen } = refund;
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`order ${order.id}: not a refund in fen: ${amountFen}`);
  const left = await refundableFen(trx, order);
  if (amountFen > left) throw new ApiError(3, left === 0 ? '该订单已没有可退的金额' : `退款金额不能超过可退的${yuanText(left)}元`);
  const channel = order.pay_channel;
  if (channel === null) throw new Error(`order ${order.id}: paid without a channel`);
  const escrow = Accounts.escrow(order.id);
  const at = ctx.now();
  const paidOut = await trx.selectFrom('ledger_transfers').select(['id', 'to_account', 'amount_fen']).where('id', 'in', [`share:${order.id}`, `fee:${order.id}`]).execute();
  if (paidOut.length > 0) {
    const share = paidOut.find((t) => t.id === `share:${order.id}`);
    const shareFen = share?.amount_fen ?? 0;
    const paidFen = paidOut.reduce((sum, t) => sum + t.amount_fen, 0);
    const sharesBack = await movedFen(trx, order.id, ['share_back']);
    const feesBack = await movedFen(trx, order.id, ['fee_back']);
    const shareBackFen = Math.round(((sharesBack + feesBack + amountFen) * shareFen) / paidFen) - sharesBack;
    const feeBackFen = amountFen - shareBackFen;
    if (share && shareBackFen > 0) {
      await transfer(trx, { id: `share-back:${refund.id}`, kind: 'share_back', from: share.to_account, to: escrow, amountFen: shareBackFen, orderId: order.id, at }).catch((err: unknown) => {
        throw err instanceof InsufficientBalance ? new ApiError(4, `大神钱包余额不足,扣不回他分得的${yuanText(shareBackFen)}元,请减少退款金额`) : err;
      });
    }
    if (feeBackFen > 0) {
      await transfer(trx, { id: `fee-back:${refund.id}`, kind: 'fee_back', from: Accounts.fee, to: escrow, amountFen: feeBackFen, orderId: order.id, at }).catch((err: unknown) => {
        throw err instanceof InsufficientBalance ? new ApiError(4, '平台服务费账户余额不足,无法退款') : err;
      });
    }
  }
  const id = `complaint-refund:${refund.id}`;
  const to = channel === 'wallet' ? await openWallet(trx, ctx, order.customer_id) : Accounts.outside(channel);
  await transfer(trx, { id, kind: 'complaint_refund', from: escrow, to, amountFen, orderId: order.id, at });
  if (channel !== 'wallet') await recordChannelRefund(trx, ctx, { orderId: order.id, channel, amountFen, id }, afterCommit);
  return channel;
}
