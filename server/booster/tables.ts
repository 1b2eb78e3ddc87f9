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
  certified_games: CertifiedGamesTable;
}
