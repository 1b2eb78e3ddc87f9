import type { Executor } from '../db/database.js';
import { OrderStatus } from './status.js';

// Finished orders needed for each level above 0.
const LEVEL_STEPS = [1, 5, 10, 20, 50];

export function vipLevelFor(finishedOrders: number): number {
  return LEVEL_STEPS.filter((step) => finishedOrders >= step).length;
}

/** A customer's VIP level, from the orders of his that were finished. */
export async function vipLevel(db: Executor, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('status_code', '=', OrderStatus.finished)
    .executeTakeFirstOrThrow();
  return vipLevelFor(Number(row.n));
}
