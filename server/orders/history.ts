import type { OrderSummary } from '../../protocol/orders.js';
import type { Executor } from '../db/database.js';
import { minuteText } from '../time/texts.js';
import { toYuan } from '../wallet/money.js';
import { orderDesc, statusText } from './status.js';

/** How many of his latest orders the customer's list shows. */
export const CUSTOMER_HISTORY_SHOWN = 100;

/**
 * The customer's own orders, oldest first (the app shows the last one on top), each with its
 * booster: the one who took it, or the one a direct order is for.
 */
export async function customerOrders(db: Executor, customerId: number): Promise<OrderSummary[]> {
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('users as b', (join) => join.on((eb) => eb('b.id', '=', eb.fn.coalesce('o.booster_id', 'o.direct_booster_id'))))
    .selectAll('o')
    .select(['b.id as driver_id', 'b.user_name as driver_name', 'b.img_url as driver_img'])
    .where('o.customer_id', '=', customerId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(CUSTOMER_HISTORY_SHOWN)
    .execute();
  return rows.reverse().map((row) => ({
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
  }));
}
