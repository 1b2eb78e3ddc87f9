import type { AppContext } from '../context.js';
import type { Transaction } from 'kysely';
import type { AfterCommit } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { OrderRow } from '../orders/store.js';
import type { PayChannel } from '../orders/tables.js';
import { recordChannelRefund } from '../payments/refunds.js';
import { Accounts, accountBalance, transfer } from './ledger.js';
import { openWallet, type WalletContext } from './store.js';

/**
 * The money of one order. It is paid into the order's escrow, and leaves it once: to the
 * booster and the platform when the order is finished, or back the way it came when it is
 * refunded. Each function runs in the transaction that changes the order's state.
 */
type OrderMoney = Pick<OrderRow, 'id' | 'customer_id' | 'total_fen'>;

/** The order's escrow, which must hold exactly its total: anything else is a fault, never a reason to move less. */
async function heldEscrow(trx: Transaction<DB>, order: OrderMoney): Promise<string> {
  const escrow = Accounts.escrow(order.id);
  const held = await accountBalance(trx, escrow);
  if (held !== order.total_fen) throw new Error(`order ${order.id}: escrow holds ${held} fen, the order ${order.total_fen}`);
  return escrow;
}

/** The order's payment into its escrow, from the customer's wallet or from the channel's outside account. Throws `InsufficientBalance` for a wallet that can't cover it. */
export async function payOrderMoney(trx: Transaction<DB>, ctx: WalletContext, order: OrderMoney, channel: PayChannel): Promise<void> {
  const from = channel === 'wallet' ? await openWallet(trx, ctx, order.customer_id) : Accounts.outside(channel);
  await transfer(trx, { id: `pay:${order.id}`, kind: 'order_payment', from, to: Accounts.escrow(order.id), amountFen: order.total_fen, orderId: order.id, at: ctx.now() });
}

/**
 * A channel payment for an order that was paid another way meanwhile: the platform keeps
 * none of it, it goes to the customer's wallet. `ref` is the provider's handle of the payment.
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
  const escrow = await heldEscrow(trx, order);
  const amountFen = order.total_fen;
  const to = channel === 'wallet' ? await openWallet(trx, ctx, order.customer_id) : Accounts.outside(channel);
  await transfer(trx, { id: `refund:${order.id}`, kind: 'refund', from: escrow, to, amountFen, orderId: order.id, at: ctx.now() });
  if (channel !== 'wallet') await recordChannelRefund(trx, ctx, { orderId: order.id, channel, amountFen }, afterCommit);
  return channel;
}

/** Pays out a finished order: the booster's share to his wallet, the rest to the platform's fee account. */
export async function payOutOrder(trx: Transaction<DB>, ctx: WalletContext, order: OrderMoney, boosterId: number, shareFen: number): Promise<void> {
  const escrow = await heldEscrow(trx, order);
  const feeFen = order.total_fen - shareFen;
  if (shareFen > 0) await transfer(trx, { id: `share:${order.id}`, kind: 'share', from: escrow, to: await openWallet(trx, ctx, boosterId), amountFen: shareFen, orderId: order.id, at: ctx.now() });
  if (feeFen > 0) await transfer(trx, { id: `fee:${order.id}`, kind: 'fee', from: escrow, to: Accounts.fee, amountFen: feeFen, orderId: order.id, at: ctx.now() });
}
