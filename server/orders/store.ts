import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../db/database.js';
import { OrderStatus, PayStatus } from './status.js';
import type { OrdersTable } from './tables.js';

export type OrderRow = Selectable<OrdersTable>;

export async function insertOrder(db: Executor, order: Insertable<OrdersTable>): Promise<void> {
  await db.insertInto('orders').values(order).execute();
}

export async function findOrder(db: Executor, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether an order may still be paid at `now`: placed, unpaid, and within its pay window. */
export function isPayable(order: Pick<OrderRow, 'status_code' | 'pay_status_code' | 'pay_by'>, now: number): boolean {
  return order.status_code === OrderStatus.placed && order.pay_status_code === PayStatus.unpaid && order.pay_by > now;
}
