import { AuthStatus } from '../../protocol/auth-status.js';
import { sql, type SqlBool } from 'kysely';
import type { Executor } from '../db/database.js';
import { NO_RANK } from '../catalog/store.js';
import type { OrderRow } from '../orders/store.js';
import { openOrderSql } from '../orders/lifecycle.js';
import { preparedStatement } from '../db/prepared.js';

/**
 * Grab rules `r` of certified boosters `u` joined with the orders `o` they cover: same game and
 * region, and the order's rank `orank` inside the rule's range (`rmin` to `rmax`), or a
 * companion rule for an order without rank. Never a booster's own order, never a direct order
 * (it is its booster's alone, not in the open market). The one statement of the rule, for the
 * order centre and the push alike.
 */
function coveringRules(db: Executor) {
  return db
    .selectFrom('grab_rules as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('game_ranks as rmin', 'rmin.code', 'r.min_san')
    .leftJoin('game_ranks as rmax', 'rmax.code', 'r.max_san')
    .innerJoin('orders as o', (join) => join.onRef('o.game_code', '=', 'r.game_code').onRef('o.region_code', '=', 'r.region_code'))
    .leftJoin('game_ranks as orank', 'orank.code', 'o.rank_code')
    .where('u.game_auth_status', '=', AuthStatus.approved)
    .whereRef('o.customer_id', '!=', 'u.id')
    .where('o.direct_booster_id', 'is', null)
    .where(sql<SqlBool>`((r.min_san = ${NO_RANK} AND o.rank_code IS NULL) OR (orank.sort BETWEEN rmin.sort AND rmax.sort))`);
}

/** How many boosters one page of an order's offer reaches: each page is one bounded statement. */
export const OFFER_PAGE = 1000;

/**
 * The boosters a paid order is offered to: certified, with order notifications on, a rule covering
 * it, never the customer himself. A page of them at a time, by id after `after`, so that the
 * offer to a crowd never holds the server in one long statement.
 */
export async function boostersForOrder(db: Executor, order: Pick<OrderRow, 'id'>, after = 0, limit = OFFER_PAGE): Promise<number[]> {
  const rows = await coveringRules(db)
    .select('r.user_id')
    .distinct()
    .where('o.id', '=', order.id)
    .where('u.order_notification', '=', 1)
    .where('r.user_id', '>', after)
    .orderBy('r.user_id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.user_id);
}

/** How many open orders the order centre lists at once, newest first. */
export const OPEN_ORDERS_SHOWN = 50;

interface RuleRow {
  game_auth_status: number;
  game_code: number | null;
  region_code: string | null;
  min_san: string | null;
  min_sort: number | null;
  max_sort: number | null;
}

/** The booster's standing and his rules with their rank ranges: one row per rule (one with nulls when he has none). */
const rulesOf = preparedStatement<RuleRow>(`
  SELECT u.game_auth_status, r.game_code, r.region_code, r.min_san, rmin.sort AS min_sort, rmax.sort AS max_sort
  FROM users u
  LEFT JOIN grab_rules r ON r.user_id = u.id
  LEFT JOIN game_ranks rmin ON rmin.code = r.min_san
  LEFT JOIN game_ranks rmax ON rmax.code = r.max_san
  WHERE u.id = ?`);

/**
 * One rule's newest open orders, bounded by its game, region and ranks: read newest first from
 * the partial index of open orders (`orders_open_market`), a page at most. A companion rule
 * covers the orders without rank, a master rule those of a rank in its range.
 */
const RULE_PAGE = {
  companion: `FROM orders o
    WHERE o.game_code = ? AND o.region_code = ? AND ${openOrderSql('o')}
      AND o.direct_booster_id IS NULL AND o.customer_id <> ? AND o.rank_code IS NULL
    ORDER BY o.created_at DESC, o.id DESC LIMIT ${OPEN_ORDERS_SHOWN}`,
  ranked: `FROM orders o
    WHERE o.game_code = ? AND o.region_code = ? AND ${openOrderSql('o')}
      AND o.direct_booster_id IS NULL AND o.customer_id <> ?
      AND o.rank_code IN (SELECT code FROM game_ranks WHERE game_code = ? AND sort BETWEEN ? AND ?)
    ORDER BY o.created_at DESC, o.id DESC LIMIT ${OPEN_ORDERS_SHOWN}`,
} as const;

/** How a page names its orders: SQLite by rowid (the index holds it, and the order is then one lookup), PostgreSQL by id. */
const KEY = { sqlite: 'o.rowid', postgres: 'o.id' } as const;

export interface OpenOrderRow {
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

/** The page of the order centre for one shape of rules (which of them are companion rules): one statement, built once per shape. */
const pages = new Map<string, ReturnType<typeof preparedStatement<OpenOrderRow>>>();
function pageStatement(shape: string) {
  let statement = pages.get(shape);
  if (!statement) {
    const text = (dialect: keyof typeof KEY) => {
      const arms = [...shape].map((kind, n) => `SELECT * FROM (SELECT ${KEY[dialect]} AS page_key, o.created_at ${kind === 'c' ? RULE_PAGE.companion : RULE_PAGE.ranked}) AS rule${n}`);
      return `
      SELECT o.id, o.game_name, o.region_name, o.rank_code, o.rank_name, o.order_type, o.times, o.unit, o.total_fen,
        c.id AS customer_id, c.user_name AS customer_name, c.img_url AS customer_img,
        coalesce(k.paid, 0) AS customer_paid, coalesce(k.finished, 0) AS customer_finished
      FROM (SELECT DISTINCT page_key, created_at FROM (${arms.join(' UNION ALL ')}) AS covered ORDER BY created_at DESC, page_key DESC LIMIT ${OPEN_ORDERS_SHOWN}) AS page
      JOIN orders o ON ${KEY[dialect]} = page.page_key
      JOIN users c ON c.id = o.customer_id
      LEFT JOIN order_counts k ON k.user_id = c.id
      ORDER BY page.created_at DESC, page.page_key DESC`;
    };
    statement = preparedStatement<OpenOrderRow>({ sqlite: text('sqlite'), postgres: text('postgres') });
    pages.set(shape, statement);
  }
  return statement;
}

/**
 * The order centre: the paid, untaken orders that one of the booster's rules covers while he
 * is certified, newest first, each with its customer and his counts. Two statements whatever the
 * market's size: his rules, then each rule's newest page from the index, merged. `null` when he
 * is not a certified booster.
 */
export async function openOrderRows(db: Executor, boosterId: number): Promise<OpenOrderRow[] | null> {
  const rules = await rulesOf(db, [boosterId]);
  if (rules.length === 0 || rules[0].game_auth_status !== AuthStatus.approved) return null;
  const usable = rules.filter((r) => r.game_code !== null && (r.min_san === NO_RANK || (r.min_sort !== null && r.max_sort !== null)));
  if (usable.length === 0) return [];
  const shape = usable.map((r) => (r.min_san === NO_RANK ? 'c' : 'r')).join('');
  const values = usable.flatMap((r) => (r.min_san === NO_RANK ? [r.game_code, r.region_code, boosterId] : [r.game_code, r.region_code, boosterId, r.game_code, r.min_sort, r.max_sort]));
  return pageStatement(shape)(db, values);
}
