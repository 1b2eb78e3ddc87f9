import type { Executor } from '../db/database.js';
import { OrderStatus } from '../orders/status.js';

export interface BoosterStats {
  /** Orders he has taken, whatever became of them. */
  taken: number;
  /** Orders he finished. */
  finished: number;
  /** Taken orders that came to an end one way or another (not under way any more). */
  ended: number;
}

export async function boosterStats(db: Executor, boosterId: number): Promise<BoosterStats> {
  const rows = await db
    .selectFrom('orders')
    .select(['status_code', (eb) => eb.fn.countAll<number>().as('n')])
    .where('booster_id', '=', boosterId)
    .groupBy('status_code')
    .execute();
  const count = (pick: (status: number) => boolean) => rows.filter((r) => pick(r.status_code)).reduce((sum, r) => sum + Number(r.n), 0);
  return {
    taken: count(() => true),
    finished: count((s) => s === OrderStatus.finished),
    ended: count((s) => s !== OrderStatus.taken),
  };
}

/** Finished over ended orders as "87%"; "暂无" before any order has ended. */
export function rateText(stats: BoosterStats): string {
  return stats.ended === 0 ? '暂无' : `${Math.round((stats.finished / stats.ended) * 100)}%`;
}

export const BOOSTER_TYPE_TEXT: Record<number, string> = { 1: '大神', 2: '陪练' };
