import type { Executor } from '../db/database.js';
import type { Standing } from '../../protocol/ratings.js';
import { OrderStatus } from '../orders/status.js';

export interface BoosterStats {
  /** Orders he has taken, whatever became of them. */
  taken: number;
  /** Orders he finished. */
  finished: number;
  /** Taken orders that came to an end one way or another (not under way any more). */
  ended: number;
  /** Ratings his customers gave him, and their stars added up. */
  ratings: number;
  stars: number;
}

export async function boosterStats(db: Executor, boosterId: number): Promise<BoosterStats> {
  const [rows, rated] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['status_code', (eb) => eb.fn.countAll<number>().as('n')])
      .where('booster_id', '=', boosterId)
      .groupBy('status_code')
      .execute(),
    db
      .selectFrom('ratings')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('stars'), eb.val(0)).as('stars')])
      .where('booster_id', '=', boosterId)
      .executeTakeFirstOrThrow(),
  ]);
  const count = (pick: (status: number) => boolean) => rows.filter((r) => pick(r.status_code)).reduce((sum, r) => sum + Number(r.n), 0);
  return {
    taken: count(() => true),
    finished: count((s) => s === OrderStatus.finished),
    ended: count((s) => s !== OrderStatus.taken),
    ratings: Number(rated.n),
    stars: Number(rated.stars),
  };
}

/** His card's record: average stars to one decimal (0 before any rating), ratings, finished orders. */
export function standingOf(stats: BoosterStats): Standing {
  return {
    rating: stats.ratings === 0 ? 0 : Math.round((stats.stars * 10) / stats.ratings) / 10,
    rating_num: stats.ratings,
    finished_num: stats.finished,
  };
}

/** Finished over ended orders as "87%"; "暂无" before any order has ended. */
export function rateText(stats: BoosterStats): string {
  return stats.ended === 0 ? '暂无' : `${Math.round((stats.finished / stats.ended) * 100)}%`;
}

export const BOOSTER_TYPE_TEXT: Record<number, string> = { 1: '大神', 2: '陪练' };
