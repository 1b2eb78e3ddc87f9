import type { Generated } from 'kysely';

/**
 * The booster area's tables: the applications a user files to become a booster and their review,
 * the games he is certified for, his grab rules, and the screenshots he finishes orders with.
 */

/** 1 waiting for the operator, 2 approved, 3 rejected. */
export const ReviewStatus = { pending: 1, approved: 2, rejected: 3 } as const;

/** A user's proof of identity: legal name, ID number and a photo of him holding the card. */
export interface IdentityApplicationsTable {
  id: Generated<number>;
  user_id: number;
  legal_name: string;
  id_number: string;
  /** Upload name of the photo. */
  photo: string;
  status: number;
  created_at: number;
  reviewed_at: number | null;
  /** Why the operator turned it down; null unless he did. */
  reason: string | null;
}

/** A proof of playing strength in one game and region, with a screenshot of the account. */
export interface GameApplicationsTable {
  id: Generated<number>;
  user_id: number;
  game_code: number;
  region_code: string;
  rank_code: string;
  /** 1 master ("大神"), 2 companion ("陪练"). */
  user_type: number;
  /** Upload name of the screenshot. */
  screenshot: string;
  status: number;
  created_at: number;
  reviewed_at: number | null;
  /** Why the operator turned it down; null unless he did. */
  reason: string | null;
}

/** Which orders a booster is offered: one game and region, and a rank range or (both -1) no rank. */
export interface GrabRulesTable {
  id: Generated<number>;
  user_id: number;
  game_code: number;
  region_code: string;
  min_san: string;
  max_san: string;
  created_at: number;
}

/** The screenshots with which a booster finished an order. */
export interface OrderScreenshotsTable {
  order_id: string;
  slot: number;
  upload_name: string;
}

/** A game a booster is certified for, as the review approved it. */
export interface CertifiedGamesTable {
  user_id: number;
  game_code: number;
  /** 1 master ("大神"), 2 companion ("陪练"). */
  user_type: number;
  /** The certified rank as shown on his card. */
  rank_name: string;
  certified_at: number;
}

export interface BoosterTables {
  identity_applications: IdentityApplicationsTable;
  game_applications: GameApplicationsTable;
  certified_games: CertifiedGamesTable;
  grab_rules: GrabRulesTable;
  order_screenshots: OrderScreenshotsTable;
}
