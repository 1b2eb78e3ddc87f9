import type { Generated } from 'kysely';

/** A game of the catalogue; `code` is what the app sends as `gamename`. */
export interface GamesTable {
  code: number;
  name: string;
  /** Tagline of the master order page. */
  desc: string;
  /** Tagline of the companion order page. */
  w_desc: string;
  /** Position in the app's game tab bar. */
  sort: number;
  /** 1: its master orders are sold by the hour, 0: by the game. */
  sold_by_hour: number;
}

/** A server region of one game; codes repeat across games. */
export interface GameRegionsTable {
  game_code: number;
  code: string;
  name: string;
  sort: number;
}

/**
 * A rank of one game with the unit prices (fen, per game or per hour) of the three service
 * levels; null where a level isn't offered. The price request names the rank alone, so rank
 * codes are unique across the whole catalogue.
 */
export interface GameRanksTable {
  code: string;
  game_code: number;
  name: string;
  sort: number;
  type1_fen: number | null;
  type2_fen: number | null;
  type3_fen: number | null;
}

/** A hint text of one game: `type` 1-3 the service levels, 4 the companion order. */
export interface GameHintsTable {
  game_code: number;
  type: number;
  txt: string;
}

/** The companion order's one hourly price: its price request names neither game nor rank. */
export interface CompanionRateTable {
  id: Generated<number>;
  hour_fen: number;
}

export interface CatalogTables {
  games: GamesTable;
  game_regions: GameRegionsTable;
  game_ranks: GameRanksTable;
  game_hints: GameHintsTable;
  companion_rate: CompanionRateTable;
}
