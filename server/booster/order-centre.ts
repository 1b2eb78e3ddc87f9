import { AuthStatus } from '../../protocol/auth-status.js';
import { OpenOrdersReply, type OpenOrder } from '../../protocol/booster.js';
import { CATALOG_CACHE, NO_RANK } from '../catalog/store.js';
import { levelName } from '../catalog/words.js';
import type { Database, Executor } from '../db/database.js';
import { preparedStatement } from '../db/prepared.js';
import { ok, replyWriter } from '../http/api.js';
import { openOrderSql } from '../orders/transitions.js';
import { vipLevelFor } from '../orders/vip.js';
import { toYuan } from '../wallet/money.js';

/** How many open orders the order centre lists at once, newest first. */
export const OPEN_ORDERS_SHOWN = 50;

/**
 * How many rules' pages, and replies for a set of rules, one server keeps (each up to a page of
 * orders): a rule is one game, region and rank range, so far more than a catalogue has in use.
 */
const KEPT = 1000;

interface RuleRow {
  game_auth_status: number;
  game_code: number | null;
  region_code: string | null;
  min_san: string | null;
  min_sort: number | null;
  max_sort: number | null;
  /** The open market's version of the rule's game and region (`orders/market.ts`). */
  version: number | null;
}

/** The booster's standing and his rules with their rank ranges and their regions' versions: one row per rule (one with nulls when he has none). */
const rulesOf = preparedStatement<RuleRow>(`
  SELECT u.game_auth_status, r.game_code, r.region_code, r.min_san, rmin.sort AS min_sort, rmax.sort AS max_sort, v.version
  FROM users u
  LEFT JOIN grab_rules r ON r.user_id = u.id
  LEFT JOIN game_ranks rmin ON rmin.code = r.min_san
  LEFT JOIN game_ranks rmax ON rmax.code = r.max_san
  LEFT JOIN market_versions v ON v.game_code = r.game_code AND v.region_code = r.region_code
  WHERE u.id = ?`);

/** How a page names its orders: SQLite by rowid (the index holds it, and the order is then one lookup), PostgreSQL by id. */
const KEY = { sqlite: 'o.rowid', postgres: 'o.id' } as const;

/**
 * One rule's newest open orders but those of one customer (none: 0), bounded by its game, region
 * and ranks: read newest first from the partial index of open orders (`orders_open_market`), a
 * page at most, then each with its customer and his counts. A companion rule covers the orders
 * without rank, a master rule those of a rank in its range.
 */
function rulePage(kind: 'companion' | 'ranked') {
  const covered =
    kind === 'companion'
      ? 'AND o.rank_code IS NULL'
      : 'AND o.rank_code IN (SELECT code FROM game_ranks WHERE game_code = ? AND sort BETWEEN ? AND ?)';
  const text = (dialect: keyof typeof KEY) => `
    SELECT page.page_key, o.created_at, o.id, o.game_name, o.region_name, o.rank_code, o.rank_name, o.order_type, o.times, o.unit, o.total_fen,
      c.id AS customer_id, c.user_name AS customer_name, c.img_url AS customer_img,
      coalesce(k.paid, 0) AS customer_paid, coalesce(k.finished, 0) AS customer_finished
    FROM (
      SELECT ${KEY[dialect]} AS page_key, o.created_at FROM orders o
      WHERE o.game_code = ? AND o.region_code = ? AND ${openOrderSql('o')} AND o.direct_booster_id IS NULL AND o.customer_id <> ? ${covered}
      ORDER BY o.created_at DESC, page_key DESC LIMIT ${OPEN_ORDERS_SHOWN}
    ) AS page
    JOIN orders o ON ${KEY[dialect]} = page.page_key
    JOIN users c ON c.id = o.customer_id
    LEFT JOIN order_counts k ON k.user_id = c.id
    ORDER BY page.created_at DESC, page.page_key DESC`;
  return preparedStatement<PageRow>({ sqlite: text('sqlite'), postgres: text('postgres') });
}
const PAGES = { companion: rulePage('companion'), ranked: rulePage('ranked') };

interface PageRow {
  page_key: number | string;
  created_at: number;
  id: string;
  game_name: string;
  region_name: string;
  rank_code: string | null;
  rank_name: string | null;
  order_type: number;
  times: number;
  unit: string;
  total_fen: number;
  customer_id: number;
  customer_name: string;
  customer_img: string;
  /** The customer's paid orders (refunded ones too) and finished ones, from his counts. */
  customer_paid: number;
  customer_finished: number;
}

/** An order of a page as the centre lists it, with what it is sorted and told apart by. */
interface Listed {
  key: number | string;
  at: number;
  customer: number;
  order: OpenOrder;
}

const listed = (row: PageRow): Listed => ({
  key: typeof row.page_key === 'string' ? row.page_key : Number(row.page_key),
  at: Number(row.created_at),
  customer: row.customer_id,
  order: {
    order_id: row.id,
    boss_data: { id: row.customer_id, name: row.customer_name, img: row.customer_img, order_num: Number(row.customer_paid) },
    personaltext: `VIP${vipLevelFor(Number(row.customer_finished))}`,
    order_type: levelName(row),
    gamename: row.game_name,
    service: row.region_name,
    san: row.rank_name ?? '不限段位',
    times: Number(row.times),
    unit: row.unit,
    total_amount: toYuan(Number(row.total_fen)),
  },
});

/** Newest first, as the database orders a page. */
const newestFirst = (a: Listed, b: Listed) => b.at - a.at || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0);

interface Rule {
  kind: 'companion' | 'ranked';
  /** The page's values after the excluded customer's place (the ranked rule's game and rank range). */
  values: readonly unknown[];
  game_code: number;
  region_code: string;
  /** What tells its page apart from every other rule's. */
  name: string;
  version: number;
}

/** The reply of `/order/get/`, checked against its contract and written as the contract writes it. */
const writeReply = replyWriter(OpenOrdersReply, '/order/get/');

/**
 * The order centre: the paid, untaken orders that one of the booster's rules covers while he is
 * certified, newest first, each with its customer and his counts. Each rule's page (its game,
 * region and rank range: the same for every booster with that rule) is kept with the version
 * of its region it was read at, and read again only once that version has moved; so is the
 * reply for each set of rules, written. A request costs one statement (his rules with their
 * regions' versions) while his market stands still. One per server: what it keeps is right on
 * every instance, since the versions are the database's.
 */
export class OrderCentre {
  private readonly pages = new Map<string, { version: number; listed: Listed[] }>();
  /** Pages being read, so that requests that find the same page old read it once. */
  private readonly reading = new Map<string, Promise<Listed[]>>();
  /** Each set of rules' reply, with the versions it was made at and the customers in it. */
  private readonly replies = new Map<string, { versions: string; customers: Set<number>; body: Buffer }>();

  /** Raised when the catalogue changes (a rank's place in its game decides what a rule covers): what is kept then is forgotten, and so is a page read across it. */
  private catalogue = 0;
  private readonly db: Executor;

  constructor(database: Database) {
    this.db = database.db;
    database.caches.on(CATALOG_CACHE, () => {
      this.catalogue += 1;
      this.pages.clear();
      this.replies.clear();
    });
  }

  /** The booster's list as the reply's JSON, encoded; `null` when he is not a certified booster. */
  async reply(boosterId: number): Promise<Buffer | null> {
    const rows = await rulesOf(this.db, [boosterId]);
    if (rows.length === 0 || rows[0].game_auth_status !== AuthStatus.approved) return null;
    const rules: Rule[] = [];
    for (const r of rows) {
      if (r.game_code === null || r.region_code === null) continue;
      const version = Number(r.version ?? 0);
      if (r.min_san === NO_RANK) rules.push({ kind: 'companion', values: [], game_code: r.game_code, region_code: r.region_code, name: `c:${r.game_code}:${r.region_code}`, version });
      else if (r.min_sort !== null && r.max_sort !== null)
        rules.push({ kind: 'ranked', values: [r.game_code, r.min_sort, r.max_sort], game_code: r.game_code, region_code: r.region_code, name: `r:${r.game_code}:${r.region_code}:${r.min_sort}:${r.max_sort}`, version });
    }
    rules.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const names = rules.map((r) => r.name).join(',');
    const versions = rules.map((r) => r.version).join(',');
    const kept = this.replies.get(names);
    // A reply with none of his own orders in it is every booster's with these rules.
    if (kept && kept.versions === versions && !kept.customers.has(boosterId)) return kept.body;

    const catalogue = this.catalogue;
    const pages = await Promise.all(rules.map((rule) => this.page(rule)));
    const customers = new Set(pages.flatMap((page) => page.map((l) => l.customer)));
    const own = customers.has(boosterId);
    const seen = new Set<string>();
    const all: Listed[] = [];
    for (let n = 0; n < rules.length; n++) {
      let page = pages[n];
      // His own orders are never his to take. A full page holding some of them may have more of
      // the rule's orders behind it, so that page is read for him alone.
      if (own && page.some((l) => l.customer === boosterId)) {
        page = page.length < OPEN_ORDERS_SHOWN ? page.filter((l) => l.customer !== boosterId) : (await this.read(rules[n], boosterId)).map(listed);
      }
      for (const l of page) {
        if (seen.has(l.order.order_id)) continue;
        seen.add(l.order.order_id);
        all.push(l);
      }
    }
    if (rules.length > 1) all.sort(newestFirst);
    const body = Buffer.from(writeReply(ok({ order_list: all.slice(0, OPEN_ORDERS_SHOWN).map((l) => l.order) })));
    if (!own && catalogue === this.catalogue) {
      this.replies.delete(names);
      if (this.replies.size >= KEPT) this.replies.delete(this.replies.keys().next().value!);
      this.replies.set(names, { versions, customers, body });
    }
    return body;
  }

  /** The rule's page as of its region's version now: kept, or read again. */
  private async page(rule: Rule): Promise<Listed[]> {
    const kept = this.pages.get(rule.name);
    if (kept && kept.version === rule.version) return kept.listed;
    const catalogue = this.catalogue;
    const reading = `${rule.name}@${rule.version}#${catalogue}`;
    let pending = this.reading.get(reading);
    if (pending) return pending;
    pending = this.read(rule, 0)
      .then((rows) => rows.map(listed))
      .finally(() => this.reading.delete(reading));
    this.reading.set(reading, pending);
    const page = await pending;
    // Read after the version was, the page is at least as new as it: kept under it, it is read
    // again at the next change. A page kept under a newer version stays.
    const now = this.pages.get(rule.name);
    if (catalogue === this.catalogue && (!now || now.version < rule.version)) {
      this.pages.delete(rule.name);
      if (this.pages.size >= KEPT) this.pages.delete(this.pages.keys().next().value!);
      this.pages.set(rule.name, { version: rule.version, listed: page });
    }
    return page;
  }

  private read(rule: Rule, excluded: number): Promise<PageRow[]> {
    return PAGES[rule.kind](this.db, [rule.game_code, rule.region_code, excluded, ...rule.values]);
  }
}
