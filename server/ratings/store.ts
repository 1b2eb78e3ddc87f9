import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { ApiError, Codes } from '../http/api.js';
import { checkText } from '../text/rules.js';
import { OrderStatus } from '../orders/status.js';
import { findOrder } from '../orders/store.js';
import { bumpCounts } from '../orders/counts.js';

/**
 * The customer rates the booster of his finished order, once. One conditional insert decides:
 * it copies the order's parties only from a finished order of this customer, and the order id is
 * the table's key, so a second rating (also one racing the first) inserts nothing. The checks
 * after it only explain a refusal.
 */
export async function rateBooster(ctx: AppContext, customerId: number, orderId: string, stars: number, given: string): Promise<void> {
  const checked = checkText(given, '评价');
  if (!checked.ok) throw new ApiError(Codes.badInput, checked.msg);
  const text = checked.value;
  const db = ctx.db.db;
  const inserted = await ctx.db.transaction(async (trx) => {
    const row = await trx
      .insertInto('ratings')
      .columns(['order_id', 'customer_id', 'booster_id', 'stars', 'text', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('orders')
          .select((s) => ['id', 'customer_id', s.ref('booster_id').$notNull().as('booster_id'), s.val(stars).as('stars'), s.val(text.trim()).as('text'), s.val(ctx.now()).as('created_at')])
          .where('id', '=', orderId)
          .where('customer_id', '=', customerId)
          .where('status_code', '=', OrderStatus.finished)
          .where('booster_id', 'is not', null),
      )
      .onConflict((oc) => oc.column('order_id').doNothing())
      .returning('booster_id')
      .executeTakeFirst();
    // His rating counts change with the rating, in its transaction.
    if (row) await bumpCounts(trx, row.booster_id, { ratings: 1, stars });
    return row !== undefined;
  });
  if (inserted) return;
  const order = await findOrder(db, orderId);
  if (!order || order.customer_id !== customerId) throw new ApiError(1, '只能评价自己的订单');
  if (order.status_code !== OrderStatus.finished || order.booster_id === null) throw new ApiError(2, '订单完成后才能评价');
  throw new ApiError(3, '该订单已评价');
}

/** The stars given to this order, 0 while it is unrated. */
export async function orderStars(db: Executor, orderId: string): Promise<number> {
  const row = await db.selectFrom('ratings').select('stars').where('order_id', '=', orderId).executeTakeFirst();
  return row?.stars ?? 0;
}
