import type { OrderStatusCode, PayStatusCode } from '../../protocol/order-status.js';

/** How an order was paid. */
export type PayChannel = 'wallet' | 'alipay' | 'wxpay';

/**
 * One order. Game, region and rank are copied with their names, so that a later change of the
 * catalogue leaves the orders as they were placed. Money in fen.
 */
export interface OrdersTable {
  /** Date prefix and random digits: the id alone opens the order's detail, so it must not be guessable. */
  id: string;
  customer_id: number;
  booster_id: number | null;
  game_code: number;
  game_name: string;
  region_code: string;
  region_name: string;
  /** Null for companion orders, which have no rank. */
  rank_code: string | null;
  rank_name: string | null;
  /** Service level 1-3 of a master order; 1 for a companion order. */
  order_type: number;
  /** Games or hours, 1-4. */
  times: number;
  /** What `times` counts, as the catalogue worded it: 局 or 小时. */
  unit: string;
  unit_price_fen: number;
  total_fen: number;
  /** 1 Android, 2 iOS. */
  terminal_type: number;
  /** See `OrderStatus`. */
  status_code: OrderStatusCode;
  /** See `PayStatus`. */
  pay_status_code: PayStatusCode;
  pay_channel: PayChannel | null;
  created_at: number;
  paid_at: number | null;
  taken_at: number | null;
  finished_at: number | null;
  refunded_at: number | null;
  /** When the order was offered to boosters; it is offered once. */
  pushed_at: number | null;
  /** A direct order's booster: the order is his alone and never offered to others. */
  direct_booster_id: number | null;
  /** A paid order that no booster has taken by then is refunded by the server. */
  take_by: number;
  expired_at: number | null;
  /** An order not paid by then is closed by the server and can no longer be paid. */
  pay_by: number;
  closed_at: number | null;
}

export interface OrderTables {
  orders: OrdersTable;
  order_counts: OrderCountsTable;
  market_versions: MarketVersionsTable;
}

/** The open market's version of one game and region (`orders/market.ts`); a region without a row stands at 0. */
export interface MarketVersionsTable {
  game_code: number;
  region_code: string;
  version: number;
}

/**
 * What the screens show of a user's record, kept up to date in the transaction of each change
 * (`bumpCounts`), so reading it costs one row however long his history. A user without a row
 * has all of them 0. `countFaults` checks them against a recount.
 */
export interface OrderCountsTable {
  user_id: number;
  /** As a customer: his orders that were paid (refunded ones too). */
  paid: number;
  /** As a customer: his finished orders (his VIP level). */
  finished: number;
  /** As a booster: orders he took, whatever became of them. */
  taken: number;
  /** As a booster: orders he finished. */
  done: number;
  /** As a booster: taken orders that came to an end (finished or given back). */
  ended: number;
  /** As a booster: ratings his customers gave him, and their stars added up. */
  ratings: number;
  stars: number;
}
