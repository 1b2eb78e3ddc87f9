import type { Executor } from '../db/database.js';
import type { OrderRow } from '../orders/store.js';

/** The boosters a paid order is offered to: certified, with order notifications on, never the customer himself. */
export async function boostersForOrder(db: Executor, order: Pick<OrderRow, 'customer_id'>): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('game_auth_status', '=', 2)
    .where('order_notification', '=', 1)
    .where('id', '!=', order.customer_id)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}
