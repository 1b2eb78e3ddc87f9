/*
 * Writes and reads whole order rows through two prepared statements. Both functions run on the
 * executor they are given, so inside a transaction they see and join its changes. The column list
 * is checked against `OrdersTable`: a column missing from it or unknown to the table fails to
 * compile.
 */
import type { Selectable } from 'kysely';
import { preparedStatement } from '../db/prepared.js';
import type { Executor } from '../db/database.js';
import type { OrdersTable } from './tables.js';

export type OrderRow = Selectable<OrdersTable>;

/** Every column of an order, in the order the statement below names them. */
const ORDER_COLUMNS = Object.keys({
  id: true,
  customer_id: true,
  booster_id: true,
  game_code: true,
  game_name: true,
  region_code: true,
  region_name: true,
  rank_code: true,
  rank_name: true,
  order_type: true,
  times: true,
  unit: true,
  unit_price_fen: true,
  total_fen: true,
  terminal_type: true,
  status_code: true,
  pay_status_code: true,
  pay_channel: true,
  created_at: true,
  paid_at: true,
  taken_at: true,
  finished_at: true,
  refunded_at: true,
  pushed_at: true,
  direct_booster_id: true,
  take_by: true,
  expired_at: true,
  pay_by: true,
  closed_at: true,
} satisfies Record<keyof OrdersTable, true>) as Array<keyof OrdersTable>;

/**
 * Names and placeholders come from the same array, one `?` to a column.
 */
const insertOrderRow = preparedStatement(`INSERT INTO orders (${ORDER_COLUMNS.join(', ')}) VALUES (${ORDER_COLUMNS.map(() => '?').join(', ')})`);

/** A new order, every column given: one statement compiled once, as every placement runs it. */
export async function insertOrder(db: Executor, order: OrdersTable): Promise<void> {
  // Values bind by position, so they must follow `ORDER_COLUMNS`, whatever the order of the
  // object's keys.
  await insertOrderRow(db, ORDER_COLUMNS.map((column) => order[column]));
}

const orderById = preparedStatement<OrderRow>('SELECT * FROM orders WHERE id = ?');

/**
 * Gives undefined for an unknown id and does not check whose order it is; callers do.
 */
export async function findOrder(db: Executor, id: string): Promise<OrderRow | undefined> {
  const [row] = await orderById(db, [id]);
  return row;
}
