import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';

export interface MarketSize {
  orders: number;
  /** The newest order's time; the others go back from it evenly over `spanMs`. */
  now: number;
  spanMs: number;
  customerId: number;
}

/**
 * A market's history in a few statements, for the dashboard's query-plan test and its benchmark:
 * orders of which nine in ten were paid, seven taken (a few seconds to a few minutes after), six
 * finished and one refunded untaken; a fee for every second order (a fee given back for every
 * fiftieth), a complaint for every fortieth, a withdrawal for every tenth (one in a thousand still
 * waiting), and a user for every fifth. All rows are made by the database itself.
 */
export async function seedMarket(db: Kysely<DB>, size: MarketSize): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  const count = sql.lit(size.orders);
  const numbers = pg ? sql`generate_series(1, ${count}) AS n(i)` : sql`n`;
  const prefix = pg ? sql`` : sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) `;
  const at = sql`(${sql.lit(size.now)} - CAST(i AS BIGINT) * ${sql.lit(Math.max(1, Math.floor(size.spanMs / size.orders)))})`;
  const customer = sql.lit(size.customerId);
  for (const id of ['fee', 'escrow:seed']) {
    await db.insertInto('ledger_accounts').values({ id, kind: id === 'fee' ? 'fee' : 'escrow', user_id: null, balance_fen: 0, created_at: 0 }).onConflict((oc) => oc.column('id').doNothing()).execute();
  }
  await sql`${prefix}INSERT INTO orders (id, customer_id, game_code, game_name, region_code, region_name, rank_code, rank_name, order_type, times, unit, unit_price_fen, total_fen, terminal_type,
      status_code, pay_status_code, pay_channel, created_at, paid_at, taken_at, finished_at, refunded_at, take_by)
    SELECT 'S' || i, ${customer}, 1, '王者荣耀', '2', '微信大区', '103', '荣耀黄金', 1, 1, '局', 2700, 2700, 1, 3, 2, 'wallet', ${at},
      CASE WHEN i % 10 <> 0 THEN ${at} + 60000 END, CASE WHEN i % 10 < 7 AND i % 10 <> 0 THEN ${at} + 120000 + (i % 17) * 1000 END,
      CASE WHEN i % 10 < 6 AND i % 10 <> 0 THEN ${at} + 3600000 END, CASE WHEN i % 10 = 9 THEN ${at} + 1800000 END, ${at} + 1800000
    FROM ${numbers}`.execute(db);
  await sql`${prefix}INSERT INTO ledger_transfers (id, kind, from_account, to_account, amount_fen, order_id, created_at)
    SELECT 'fee:' || i, CASE WHEN i % 50 = 0 THEN 'fee_back' ELSE 'fee' END, 'escrow:seed', 'fee', 540, NULL, ${at} FROM ${numbers} WHERE i % 2 = 0`.execute(db);
  await sql`${prefix}INSERT INTO order_complaints (order_id, customer_id, reason, picture, created_at, closed_at)
    SELECT 'S' || i, ${customer}, '慢', 'p.png', ${at}, ${at} FROM ${numbers} WHERE i % 40 = 0`.execute(db);
  await sql`${prefix}INSERT INTO withdrawals (user_id, amount_fen, account_type, account, legal_name, status, created_at, decided_at)
    SELECT ${customer}, 100, 1, 'wx', '张三', CASE WHEN i % 1000 = 0 THEN 1 ELSE 2 END, ${at}, ${at} FROM ${numbers} WHERE i % 10 = 0`.execute(db);
  await sql`${prefix}INSERT INTO users (user_name, game_auth_status, created_at) SELECT 'u' || i, i % 3, ${at} FROM ${numbers} WHERE i % 5 = 0`.execute(db);
  // The planner's statistics, as a running server keeps them (`PRAGMA optimize`, autovacuum).
  await sql`ANALYZE`.execute(db);
}
