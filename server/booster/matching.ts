import { AuthStatus } from '../../protocol/auth-status.js';
import { sql, type SqlBool } from 'kysely';
import type { Executor } from '../db/database.js';
import { NO_RANK } from '../catalog/store.js';
import { OrderStatus, PayStatus } from '../orders/status.js';
import type { OrderRow } from '../orders/store.js';

/**
 * Orders `o` (with their rank `orank`, null for companion orders) joined with the grab rules `r`
 * that cover them: same game and region, and the order's rank inside the rule's range, or a
 * companion rule for an order without rank.
 */
function ordersWithCoveringRules(db: Executor) {
  return db
    .selectFrom('orders as o')
    .leftJoin('game_ranks as orank', 'orank.code', 'o.rank_code')
    .innerJoin('grab_rules as r', (join) => join.onRef('r.game_code', '=', 'o.game_code').onRef('r.region_code', '=', 'o.region_code'))
    .leftJoin('game_ranks as rmin', 'rmin.code', 'r.min_san')
    .leftJoin('game_ranks as rmax', 'rmax.code', 'r.max_san')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .where('u.game_auth_status', '=', AuthStatus.approved)
    .whereRef('u.id', '!=', 'o.customer_id')
    // A direct order is its booster's alone: it is never in the open market.
    .where('o.direct_booster_id', 'is', null)
    .where(sql<SqlBool>`((r.min_san = ${NO_RANK} AND o.rank_code IS NULL) OR (orank.sort BETWEEN rmin.sort AND rmax.sort))`);
}

/** The boosters a paid order is offered to: certified, with order notifications on, a rule covering it, never the customer himself. */
export async function boostersForOrder(db: Executor, order: Pick<OrderRow, 'id'>): Promise<number[]> {
  const rows = await ordersWithCoveringRules(db)
    .select('u.id')
    .distinct()
    .where('o.id', '=', order.id)
    .where('u.order_notification', '=', 1)
    .orderBy('u.id')
    .execute();
  return rows.map((row) => row.id);
}

/** How many open orders the order centre lists at once, newest first. */
export const OPEN_ORDERS_SHOWN = 50;

/** Ids of the paid, untaken orders that one of the booster's rules covers, newest first. */
export async function openOrderIdsFor(db: Executor, boosterId: number): Promise<string[]> {
  const rows = await ordersWithCoveringRules(db)
    .select(['o.id', 'o.created_at'])
    .distinct()
    .where('r.user_id', '=', boosterId)
    .where('o.status_code', '=', OrderStatus.placed)
    .where('o.pay_status_code', '=', PayStatus.paid)
    .where('o.booster_id', 'is', null)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(OPEN_ORDERS_SHOWN)
    .execute();
  return rows.map((row) => row.id);
}
