import type { Executor } from '../db/database.js';
import type { Standing } from '../../protocol/ratings.js';
import { countsOfUser } from '../orders/counts.js';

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

/** His record from his counts: one row however many orders he has had. */
export async function boosterStats(db: Executor, boosterId: number): Promise<BoosterStats> {
  const c = await countsOfUser(db, boosterId);
  return { taken: c.taken, finished: c.done, ended: c.ended, ratings: c.ratings, stars: c.stars };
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
