import type { Executor } from '../db/database.js';
import { countsOfUser } from './counts.js';

// Finished orders needed for each level above 0.
const LEVEL_STEPS = [1, 5, 10, 20, 50];

export function vipLevelFor(finishedOrders: number): number {
  return LEVEL_STEPS.filter((step) => finishedOrders >= step).length;
}

/** A customer's VIP level, from the count of his finished orders. */
export async function vipLevel(db: Executor, customerId: number): Promise<number> {
  return vipLevelFor((await countsOfUser(db, customerId)).finished);
}
