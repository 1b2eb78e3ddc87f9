import { OrderStatus, PayStatus } from './status.js';
import type { OrdersTable } from './tables.js';

/**
 * The order's life, in one table: every change of `status_code` and `pay_status_code` is one of
 * these moves, and each applies only to an order in its `from` state. placed → paid → taken →
 * finished; an order not paid within its pay window is closed; a paid order nobody took is
 * cancelled by its customer or expires; a taken one is given back by its booster. The last
 * three refund the order.
 */
export const TRANSITIONS = {
  pay: { from: [OrderStatus.placed, PayStatus.unpaid], to: { pay_status_code: PayStatus.paid }, stamp: 'paid_at' },
  close: { from: [OrderStatus.placed, PayStatus.unpaid], to: { status_code: OrderStatus.closed }, stamp: 'closed_at' },
  take: { from: [OrderStatus.placed, PayStatus.paid], to: { status_code: OrderStatus.taken }, stamp: 'taken_at' },
  finish: { from: [OrderStatus.taken, PayStatus.paid], to: { status_code: OrderStatus.finished }, stamp: 'finished_at' },
  cancel: { from: [OrderStatus.placed, PayStatus.paid], to: { status_code: OrderStatus.cancelled, pay_status_code: PayStatus.refunded }, stamp: 'refunded_at' },
  giveBack: { from: [OrderStatus.taken, PayStatus.paid], to: { status_code: OrderStatus.givenBack, pay_status_code: PayStatus.refunded }, stamp: 'refunded_at' },
  expire: { from: [OrderStatus.placed, PayStatus.paid], to: { status_code: OrderStatus.expired, pay_status_code: PayStatus.refunded }, stamp: 'expired_at' },
} as const satisfies Record<string, { from: readonly [number, number]; to: Partial<Pick<OrdersTable, 'status_code' | 'pay_status_code'>>; stamp: keyof OrdersTable }>;

export type Transition = keyof typeof TRANSITIONS;

/**
 * The condition of an open order, one a booster may still take: paid, and nobody has taken it
 * (the state the `take` move starts from), as SQL text for a statement written by hand (the
 * order centre's pages). `table` is the name the statement gives the orders table. The codes
 * are written as they are, not bound, so that a partial index of open orders serves it.
 */
export function openOrderSql(table: string): string {
  const [status, payStatus] = TRANSITIONS.take.from;
  return `${table}.status_code = ${status} AND ${table}.pay_status_code = ${payStatus} AND ${table}.booster_id IS NULL`;
}
