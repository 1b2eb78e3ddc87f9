import { AuthStatus } from '../../protocol/auth-status.js';
import { sql, type SqlBool } from 'kysely';
import type { Executor } from '../db/database.js';
import { NO_RANK } from '../catalog/store.js';
import type { OrderRow } from '../orders/store.js';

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

