import type { GameEntry, GameHint, LevelPrices } from '../../protocol/catalog.js';
import type { Database, Executor } from '../db/database.js';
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

/**
 * What `read` makes of the catalogue, read once per database and kept until the catalogue
 * changes: dropped then even while it is being read, and never kept when its read failed.
 */
function keptUntilCatalogChanges<T>(kept: WeakMap<Database, Promise<T>>, db: Database, read: (db: Executor) => Promise<T>): Promise<T> {
  let value = kept.get(db);
  if (!value) {
    const reading = read(db.db);
    const drop = () => {
      stop();
      if (kept.get(db) === reading) kept.delete(db);
    };
    const stop = db.caches.on(CATALOG_CACHE, drop);
    reading.catch(drop);
    kept.set(db, (value = reading));
  }
  return value;
}

const views = new WeakMap<Database, Promise<CatalogView>>();

export function catalogView(db: Database): Promise<CatalogView> {
  return keptUntilCatalogChanges(views, db, async (executor) => {
    const [games, hints] = await Promise.all([gameList(executor), hintList(executor)]);
    return { games, hints };
  });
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

/** The catalogue as a placement prices it: each game with its regions and ranks, and the companion rate. */
interface OfferBook {
  games: Map<number, { code: number; name: string; soldByHour: boolean; regions: Map<string, string>; ranks: Map<string, { name: string; fen: [number | null, number | null, number | null] }> }>;
  hourFen: number | null;
}

const offerBooks = new WeakMap<Database, Promise<OfferBook>>();

async function readOfferBook(db: Executor): Promise<OfferBook> {
  const [games, regions, ranks, rate] = await Promise.all([
    db.selectFrom('games').select(['code', 'name', 'sold_by_hour']).execute(),
    db.selectFrom('game_regions').select(['game_code', 'code', 'name']).execute(),
    db.selectFrom('game_ranks').select(['game_code', 'code', 'name', 'type1_fen', 'type2_fen', 'type3_fen']).execute(),
    db.selectFrom('companion_rate').select('hour_fen').executeTakeFirst(),
  ]);
  const book: OfferBook = { games: new Map(), hourFen: rate ? Number(rate.hour_fen) : null };
  for (const g of games) book.games.set(g.code, { code: g.code, name: g.name, soldByHour: Number(g.sold_by_hour) === 1, regions: new Map(), ranks: new Map() });
  for (const r of regions) book.games.get(r.game_code)?.regions.set(r.code, r.name);
  const fen = (v: number | null) => (v === null ? null : Number(v));
  for (const k of ranks) book.games.get(k.game_code)?.ranks.set(k.code, { name: k.name, fen: [fen(k.type1_fen), fen(k.type2_fen), fen(k.type3_fen)] });
  return book;
}

/** The catalogue's prices, kept in memory as the game list is: a placement is priced without a statement of its own. */
function offerBook(db: Database): Promise<OfferBook> {
  return keptUntilCatalogChanges(offerBooks, db, readOfferBook);
}

/** The offer a placement asks for, or the reason the catalogue has none. */
export async function findOffer(db: Database, req: OfferRequest): Promise<Offer | { refusal: string }> {
  const { games, hourFen } = await offerBook(db);
  const game = games.get(req.gamename);
  if (!game) return { refusal: '该游戏不存在' };
  const regionName = game.regions.get(req.service);
  if (regionName === undefined) return { refusal: '该游戏没有这个大区' };
  const base = { game_code: game.code, game_name: game.name, region_code: req.service, region_name: regionName };

  if (req.san === NO_RANK) {
    if (req.order_type !== 1) return { refusal: '陪练订单只有一种服务' };
    if (hourFen === null) return { refusal: '暂不提供陪练服务' };
    return { ...base, rank_code: null, rank_name: null, unit_fen: hourFen, unit: unitWord(false, game.soldByHour) };
  }
  const rank = game.ranks.get(req.san);
  if (!rank) return { refusal: '该游戏没有这个段位' };
  const unitFen = rank.fen[req.order_type - 1];
  if (unitFen === null || unitFen === undefined) return { refusal: '该段位暂不提供这个级别的服务' };
  return { ...base, rank_code: req.san, rank_name: rank.name, unit_fen: unitFen, unit: unitWord(true, game.soldByHour) };
}
