import type { OrderSummary } from '../../protocol/orders.js';
import type { Executor } from '../db/database.js';
import { pastKeyset } from '../db/keyset.js';
import { minuteText } from '../time/texts.js';
import { toYuan } from '../wallet/money.js';
import { OrderStatus, PayStatus, orderDesc, statusText } from './status.js';

/** How many of his orders one page of the customer's list shows. */
export const CUSTOMER_HISTORY_SHOWN = 100;

/** The customer's orders with their boosters (the one who took it, or the one a direct order is for), as much as a line shows. */
function customerLines(db: Executor, customerId: number) {
  return (
    db
      .selectFrom('orders as o')
      .leftJoin('users as b', (join) => join.on((eb) => eb('b.id', '=', eb.fn.coalesce('o.booster_id', 'o.direct_booster_id'))))
      // What a line shows, not the whole order: a page is a hundred of them.
      .select(['o.id', 'o.status_code', 'o.pay_status_code', 'o.created_at', 'o.game_name', 'o.region_name', 'o.rank_name', 'o.total_fen'])
      .select(['b.id as driver_id', 'b.user_name as driver_name', 'b.img_url as driver_img'])
      .where('o.customer_id', '=', customerId)
  );
}

type LineRow = Awaited<ReturnType<ReturnType<typeof customerLines>['execute']>>[number];

function summaryOf(row: LineRow): OrderSummary {
  return {
    order_id: row.id,
    driver_id: row.driver_id ?? '',
    driver_name: row.driver_name ?? '',
    driver_img: row.driver_img ?? '',
    status: statusText(row),
    status_code: row.status_code,
    pay_status_code: row.pay_status_code,
    datatime: minuteText(row.created_at),
    desc: orderDesc(row),
    price: toYuan(row.total_fen),
  };
}

/** How many of his open orders `/order/bossopen/` names at most. */
export const OPEN_ORDERS_SHOWN = 20;

/**
 * The customer's open orders, newest first: paid and waiting for a booster, or taken and under
 * way. The home tab leads him back to them, whatever he closed in between.
 */
export async function openCustomerOrders(db: Executor, customerId: number): Promise<OrderSummary[]> {
  const rows = await customerLines(db, customerId)
    .where('o.status_code', 'in', [OrderStatus.placed, OrderStatus.taken])
    .where('o.pay_status_code', '=', PayStatus.paid)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(OPEN_ORDERS_SHOWN)
    .execute();
  return rows.map(summaryOf);
}

/**
 * A page of the customer's own orders, oldest first (the app shows the last one on top), each
 * with its booster: the one who took it, or the one a direct order is for. Without `before` his
 * latest ones; with it, those he placed before that order of his.
 */
export async function customerOrders(db: Executor, customerId: number, before?: string): Promise<OrderSummary[]> {
  let query = customerLines(db, customerId);
  if (before !== undefined) {
    const anchor = await db.selectFrom('orders').select(['created_at', 'id']).where('id', '=', before).where('customer_id', '=', customerId).executeTakeFirst();
    if (!anchor) return [];
    query = query.where((eb) => pastKeyset(eb, { key: 'o.created_at', id: 'o.id' }, '<', { key: anchor.created_at, id: anchor.id }));
  }
  const rows = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(CUSTOMER_HISTORY_SHOWN).execute();
  return rows.reverse().map(summaryOf);
}
