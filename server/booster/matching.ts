import { AuthStatus } from '../../protocol/auth-status.js';
import { sql, type SqlBool } from 'kysely';
import type { Executor } from '../db/database.js';
import { NO_RANK } from '../catalog/store.js';
import { OrderStatus, PayStatus } from '../orders/status.js';
import type { OrderRow } from '../orders/store.js';
import { isOpenOrder } from '../orders/lifecycle.js';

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

/** The boosters a paid order is offered to: certified, with order notifications on, a rule covering it, never the customer himself. */
export async function boostersForOrder(db: Executor, order: Pick<OrderRow, 'id'>): Promise<number[]> {
  const rows = await coveringRules(db).select('u.id').distinct().where('o.id', '=', order.id).where('u.order_notification', '=', 1).orderBy('u.id').execute();
  return rows.map((row) => row.id);
}

/** How many open orders the order centre lists at once, newest first. */
export const OPEN_ORDERS_SHOWN = 50;

/**
 * The order centre: the paid, untaken orders that one of the booster's rules covers while he
 * is certified, newest first, each with its customer. Finds the page's order ids from his few
 * rules (each rule's open orders by their game and region), then reads those orders.
 */
export async function openOrderRows(db: Executor, boosterId: number) {
  const page = coveringRules(db)
    .select(['o.id', 'o.created_at'])
    // Two of his rules may cover one order.
    .distinct()
    .where('r.user_id', '=', boosterId)
    .where(isOpenOrder('o'))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(OPEN_ORDERS_SHOWN);
  return db
    .selectFrom(page.as('page'))
    .innerJoin('orders as o', 'o.id', 'page.id')
    .innerJoin('users as c', 'c.id', 'o.customer_id')
    .select([
      'o.id',
      'o.game_name',
      'o.region_name',
      'o.rank_code',
      'o.rank_name',
      'o.order_type',
      'o.times',
      'o.unit',
      'o.total_fen',
      'c.id as customer_id',
      'c.user_name as customer_name',
      'c.img_url as customer_img',
    ])
    .orderBy('page.created_at', 'desc')
    .orderBy('page.id', 'desc')
    .execute();
}

/** What the order centre shows of each customer's record: his paid orders (refunded ones too) and his finished ones. */
export async function customerCounts(db: Executor, customerIds: number[]): Promise<Map<number, { placed: number; finished: number }>> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'customer_id',
      eb.fn.countAll<number>().as('placed'),
      eb.fn.sum<number>(eb.case().when('status_code', '=', OrderStatus.finished).then(1).else(0).end()).as('finished'),
    ])
    .where('customer_id', 'in', customerIds)
    .where('pay_status_code', '!=', PayStatus.unpaid)
    .groupBy('customer_id')
    .execute();
  return new Map(rows.map((row) => [row.customer_id, { placed: Number(row.placed), finished: Number(row.finished) }]));
}
