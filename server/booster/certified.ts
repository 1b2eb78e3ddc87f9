import { AuthStatus } from '../../protocol/auth-status.js';
import type { Executor } from '../db/database.js';
import type { UserRow } from '../users/store.js';
import { ReviewStatus } from './tables.js';

export const BoosterType = { master: 1, companion: 2 } as const;

/** Whether the user is a certified booster: his identity and at least one game are approved. */
export function isCertifiedBooster(user: Pick<UserRow, 'game_auth_status'> | undefined): boolean {
  return user?.game_auth_status === AuthStatus.approved;
}

/** What one approved game application lets a booster play: a game and region, and for a master every rank up to his own. */
export interface Certification {
  game_code: number;
  game_name: string;
  game_sort: number;
  region_code: string;
  region_name: string;
  region_sort: number;
  user_type: number;
  rank_code: string;
  rank_sort: number;
}

/** The booster's approved certifications, in catalogue order. */
export async function certificationsOf(db: Executor, userId: number): Promise<Certification[]> {
  return db
    .selectFrom('game_applications as a')
    .innerJoin('games as g', 'g.code', 'a.game_code')
    .innerJoin('game_regions as r', (join) => join.onRef('r.game_code', '=', 'a.game_code').onRef('r.code', '=', 'a.region_code'))
    .innerJoin('game_ranks as k', 'k.code', 'a.rank_code')
    .select([
      'a.game_code',
      'g.name as game_name',
      'g.sort as game_sort',
      'a.region_code',
      'r.name as region_name',
      'r.sort as region_sort',
      'a.user_type',
      'a.rank_code',
      'k.sort as rank_sort',
    ])
    .where('a.user_id', '=', userId)
    .where('a.status', '=', ReviewStatus.approved)
    .orderBy('g.sort')
    .orderBy('r.sort')
    .orderBy('a.user_type')
    .execute();
}

/** An order, or a rule's range, as a certification judges it: ranked with the rank's place in its game, or without rank. */
export interface PlayTarget {
  game_code: number;
  region_code: string;
  /** Null for a companion order, which has no rank. */
  rank_sort: number | null;
}

/** Masters play ranked orders up to their own rank; companions play the orders without rank. */
export function covers(cert: Certification, target: PlayTarget): boolean {
  if (cert.game_code !== target.game_code || cert.region_code !== target.region_code) return false;
  if (target.rank_sort === null) return cert.user_type === BoosterType.companion;
  return cert.user_type === BoosterType.master && target.rank_sort <= cert.rank_sort;
}

export function coveredByAny(certs: Certification[], target: PlayTarget): boolean {
  return certs.some((cert) => covers(cert, target));
}
