import { sql, type SqlBool, type Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { AfterCommit, Executor } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { refundOrder } from '../wallet/order-money.js';
import { OrderStatus, PayStatus } from './status.js';
import { openOrderSql, TRANSITIONS, type Transition } from './transitions.js';
import { findOrder, type OrderRow } from './store.js';
import { sendNewOrder, sendTaken } from './notices.js';
import { bumpCounts } from './counts.js';
import { customerChanged, marketChanged } from './market.js';
import { findUser } from '../users/store.js';
import type { OrdersTable, PayChannel } from './tables.js';


/** Whether an order may still be paid at `now`: in the state the `pay` move starts from, within its pay window. */
export function isPayable(order: Pick<OrderRow, 'status_code' | 'pay_status_code' | 'pay_by'>, now: number): boolean {
  const [status, payStatus] = TRANSITIONS.pay.from;
  return order.status_code === status && order.pay_status_code === payStatus && order.pay_by > now;
}

/** The open orders (`openOrderSql`), for a query to select from. */
export function openOrders(db: Executor) {
  return db.selectFrom('orders').where(sql.raw<SqlBool>(openOrderSql('orders')));
}
export type RefundTransition = 'cancel' | 'giveBack' | 'expire';

/** Who makes the move, where it matters: the paying channel, the booster taking, finishing or giving back. */
export interface MoveBy {
  channel?: PayChannel;
  booster?: number;
}

/**
 * Makes one move as one conditional update, so of two moves racing each other at most one
 * applies. Returns whether it did, and counts it in the parties' `order_counts`. Run it in the
 * transaction that moves the order's money.
 */
export async function move(trx: Executor, orderId: string, transition: Transition, now: number, by: MoveBy = {}): Promise<boolean> {
  const { from, to, stamp } = TRANSITIONS[transition];
  let update = trx
    .updateTable('orders')
    .set({ ...to, [stamp]: now })
    .where('id', '=', orderId)
    .where('status_code', '=', from[0])
    .where('pay_status_code', '=', from[1]);
  // Paid within its window or not at all; closed only once the window has passed.
  if (transition === 'pay') update = update.set({ pay_channel: by.channel ?? null }).where('pay_by', '>', now);
  if (transition === 'close') update = update.where('pay_by', '<=', now);
  if (transition === 'take') {
    const booster = by.booster ?? -1;
    // A direct order is taken by its own booster only.
    update = update
      .set({ booster_id: booster })
      .where('booster_id', 'is', null)
      .where((eb) => eb.or([eb('direct_booster_id', 'is', null), eb('direct_booster_id', '=', booster)]));
  }
  if (transition === 'finish' || transition === 'giveBack') update = update.where('booster_id', '=', by.booster ?? -1);
  if (transition === 'cancel') update = update.where('booster_id', 'is', null);
  if (transition === 'expire') update = update.set({ refunded_at: now }).where('booster_id', 'is', null).where('take_by', '<=', now);
  const moved = await update.returning(['customer_id', 'booster_id', 'direct_booster_id', 'game_code', 'region_code']).executeTakeFirst();
  if (!moved) return false;
  // The counts the screens show change with the move, in its transaction, and so does the open
  // market the order centre shows: the order coming in or going, or its customer's counts.
  if (transition === 'pay') {
    await bumpCounts(trx, moved.customer_id, { paid: 1 });
    await customerChanged(trx, moved.customer_id);
  }
  if (transition === 'take') await bumpCounts(trx, moved.booster_id!, { taken: 1 });
  if ((transition === 'take' || transition === 'cancel' || transition === 'expire') && moved.direct_booster_id === null) await marketChanged(trx, moved);
  if (transition === 'finish') {
    await bumpCounts(trx, moved.customer_id, { finished: 1 });
    await bumpCounts(trx, moved.booster_id!, { done: 1, ended: 1 });
    await customerChanged(trx, moved.customer_id);
  }
  if (transition === 'giveBack') await bumpCounts(trx, moved.booster_id!, { ended: 1 });
  return true;
}

/**
 * Closes every order whose pay window has passed unpaid: the `close` move for all of them in one
 * statement (no money has moved, nobody is told). Returns how many it closed.
 */
export async function closeUnpaid(db: Executor, now: number): Promise<number> {
  const { from, to, stamp } = TRANSITIONS.close;
  const result = await db
    .updateTable('orders')
    .set({ ...to, [stamp]: now })
    .where('status_code', '=', from[0])
    .where('pay_status_code', '=', from[1])
    .where('pay_by', '<=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * The one refund of an order: the move that ends it, then its money back the way it came (the
 * ledger's `refundOrder`), in the caller's transaction. Returns false, moving nothing, when the order wasn't in the move's state.
 */
export async function refund(
  trx: Transaction<DB>,
  ctx: AppContext,
  order: Pick<OrderRow, 'id' | 'customer_id' | 'total_fen' | 'pay_channel'>,
  transition: RefundTransition,
  afterCommit: AfterCommit,
  by: MoveBy = {},
): Promise<boolean> {
  if (!(await move(trx, order.id, transition, ctx.now(), by))) return false;
  await refundOrder(trx, ctx, order, afterCommit);
  return true;
}

/**
 * Marks an order paid, once: of two payments racing each other only one finds it payable. A
 * direct order goes to its booster with the payment: both hear of it once the transaction has
 * committed. `unpayable`: the order can be paid no more (closed, past its pay window, or
 * refunded). Call it in the transaction that moves the money.
 */
export async function markOrderPaid(
  trx: Executor,
  ctx: Pick<AppContext, 'now' | 'outbox'>,
  id: string,
  channel: PayChannel,
  afterCommit: AfterCommit,
): Promise<'paid' | 'alreadyPaid' | 'unpayable'> {
  const now = ctx.now();
  if (await move(trx, id, 'pay', now, { channel })) {
    const order = await findOrder(trx, id);
    const boosterId = order?.direct_booster_id ?? null;
    if (order && boosterId !== null && (await move(trx, id, 'take', now, { booster: boosterId }))) {
      const booster = await findUser(trx, boosterId);
      if (booster) {
        await sendNewOrder(ctx, trx, afterCommit, order, [boosterId]);
        await sendTaken(ctx, trx, afterCommit, order, booster);
      }
    }
    return 'paid';
  }
  const order = await findOrder(trx, id);
  return order?.pay_status_code === PayStatus.paid ? 'alreadyPaid' : 'unpayable';
}
