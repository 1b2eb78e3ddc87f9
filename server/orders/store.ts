import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../db/database.js';
import type { OrdersTable } from './tables.js';

export type OrderRow = Selectable<OrdersTable>;

export async function insertOrder(db: Executor, order: Insertable<OrdersTable>): Promise<void> {
  await db.insertInto('orders').values(order).execute();
}

export async function findOrder(db: Executor, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}
