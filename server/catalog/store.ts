import type { GameEntry, GameHint, LevelPrices } from '../../protocol/catalog.js';
import type { Database, Executor } from '../db/database.js';
import { preparedStatement } from '../db/prepared.js';
import { toYuan } from '../wallet/money.js';
import { COMPANION_LEVEL_NAME, LEVEL_NAMES, unitWord, type UnitWord } from './words.js';

/** The rank code of a companion order, which has none. */
export const NO_RANK = '-1';

/** What the entry pages read of the catalogue, built once and kept until the catalogue changes. */
export interface CatalogView {
  games: GameEntry[];
  hints: GameHint[];
}

/** The name of the catalogue's cache: its tables announce their changes under it (`CACHE_CHANNEL`). */
export const CATALOG_CACHE = 'catalog';

const views = new WeakMap<Database, Promise<CatalogView>>();

export function catalogView(db: Database): Promise<CatalogView> {
  let view = views.get(db);
  if (!view) {
    const read = Promise.all([gameList(db.db), hintList(db.db)]).then(([games, hints]) => ({ games, hints }));
    // Dropped when the catalogue changes, even while it is being read; a failed read is not kept either.
    const drop = () => {
      stop();
      if (views.get(db) === read) views.delete(db);
    };
    const stop = db.caches.on(CATALOG_CACHE, drop);
    read.catch(drop);
    views.set(db, (view = read));
  }
  return view;
}

/** To be called once a change to the catalogue has committed: this instance reads it again at once (the others hear it from the database). */
export function catalogChanged(db: Database): void {
  db.caches.changed(CATALOG_CACHE);
}

async function gameList(db: Executor): Promise<GameEntry[]> {
  const [games, regions, ranks] = await Promise.all([
    db.selectFrom('games').selectAll().orderBy('sort').orderBy('code').execute(),
    db.selectFrom('game_regions').selectAll().orderBy('sort').execute(),
    db.selectFrom('game_ranks').select(['code', 'game_code', 'name']).orderBy('sort').execute(),
  ]);
  return games.map((game) => ({
    text: game.name,
    code: game.code,
    desc: game.desc,
    w_desc: game.w_desc,
    unit: unitWord(true, game.sold_by_hour === 1),
    w_unit: unitWord(false, game.sold_by_hour === 1),
    levels: [...LEVEL_NAMES],
    w_level: COMPANION_LEVEL_NAME,
    service_map: regions.filter((r) => r.game_code === game.code).map((r) => ({ text: r.name, code: r.code })),
    san_map: ranks.filter((r) => r.game_code === game.code).map((r) => ({ text: r.name, code: r.code })),
  }));
}

async function hintList(db: Executor): Promise<GameHint[]> {
  const [games, hints] = await Promise.all([
    db.selectFrom('games').select('code').orderBy('sort').orderBy('code').execute(),
    db.selectFrom('game_hints').selectAll().orderBy('type').execute(),
  ]);
  return games.map(({ code }) => ({
    gamecode: code,
    type_desc: hints.filter((h) => h.game_code === code).map((h) => ({ type: h.type, txt: h.txt })),
  }));
}

const yuanOrNull = (fen: number | null): number | null => (fen === null ? null : toYuan(fen));

/** The unit prices of one rank, or of the companion hour for `NO_RANK`; null for an unknown rank. */
export async function levelPrices(db: Executor, san: string): Promise<LevelPrices | null> {
  if (san === NO_RANK) {
    const rate = await db.selectFrom('companion_rate').select('hour_fen').executeTakeFirst();
    return rate ? { type1: toYuan(rate.hour_fen), type2: null, type3: null } : null;
  }
  const rank = await db.selectFrom('game_ranks').selectAll().where('code', '=', san).executeTakeFirst();
  return rank ? { type1: yuanOrNull(rank.type1_fen), type2: yuanOrNull(rank.type2_fen), type3: yuanOrNull(rank.type3_fen) } : null;
}

export interface OfferRequest {
  gamename: number;
  service: string;
  san: string;
  order_type: number;
}

/** What the catalogue sells for one request, with the names the order keeps. */
export interface Offer {
  game_code: number;
  game_name: string;
  region_code: string;
  region_name: string;
  rank_code: string | null;
  rank_name: string | null;
  unit_fen: number;
  /** What the quantity counts. */
  unit: UnitWord;
}

interface OfferRow {
  game_code: number;
  game_name: string;
  sold_by_hour: number;
  region_code: string | null;
  region_name: string | null;
  rank_code: string | null;
  rank_name: string | null;
  type1_fen: number | null;
  type2_fen: number | null;
  type3_fen: number | null;
  hour_fen: number | null;
}

/** The game with the asked region and rank, where it has them, and the companion rate: one statement for every placement. */
const offerRow = preparedStatement<OfferRow>(`
  SELECT g.code AS game_code, g.name AS game_name, g.sold_by_hour, r.code AS region_code, r.name AS region_name,
    k.code AS rank_code, k.name AS rank_name, k.type1_fen, k.type2_fen, k.type3_fen, (SELECT hour_fen FROM companion_rate) AS hour_fen
  FROM games g
  LEFT JOIN game_regions r ON r.game_code = g.code AND r.code = ?
  LEFT JOIN game_ranks k ON k.game_code = g.code AND k.code = ?
  WHERE g.code = ?`);

/** The offer a placement asks for, or the reason the catalogue has none. */
export async function findOffer(db: Executor, req: OfferRequest): Promise<Offer | { refusal: string }> {
  const [row] = await offerRow(db, [req.service, req.san, req.gamename]);
  if (!row) return { refusal: '该游戏不存在' };
  if (row.region_code === null || row.region_name === null) return { refusal: '该游戏没有这个大区' };
  const base = { game_code: row.game_code, game_name: row.game_name, region_code: row.region_code, region_name: row.region_name };
  const byHour = Number(row.sold_by_hour) === 1;

  if (req.san === NO_RANK) {
    if (req.order_type !== 1) return { refusal: '陪练订单只有一种服务' };
    if (row.hour_fen === null) return { refusal: '暂不提供陪练服务' };
    return { ...base, rank_code: null, rank_name: null, unit_fen: Number(row.hour_fen), unit: unitWord(false, byHour) };
  }
  if (row.rank_code === null || row.rank_name === null) return { refusal: '该游戏没有这个段位' };
  const unitFen = [row.type1_fen, row.type2_fen, row.type3_fen][req.order_type - 1];
  if (unitFen === null || unitFen === undefined) return { refusal: '该段位暂不提供这个级别的服务' };
  return { ...base, rank_code: row.rank_code, rank_name: row.rank_name, unit_fen: Number(unitFen), unit: unitWord(true, byHour) };
}
