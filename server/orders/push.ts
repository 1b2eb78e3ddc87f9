import type { AppContext } from '../context.js';
import { ApiError } from '../http/api.js';
import { offerNewOrder } from './notices.js';
import { OrderStatus, PayStatus } from './status.js';
import { findOrder } from './store.js';

/**
 * Offers a paid, untaken order to the matching boosters, once per order. The customer's own
 * app asks for it; the offer is queued in the outbox with the change, so a failed update sends nothing,
 * and the request answers once it is committed, however many boosters it then reaches.
 * A direct order is never offered: its booster had it with the payment, and the customer was
 * told then, once (the app meets him from the order's own state when it missed that notice).
 */
export async function pushOrder(ctx: AppContext, customerId: number, orderId: string): Promise<'pushed' | 'taken'> {
  return ctx.db.transaction(async (trx, afterCommit) => {
    const order = await findOrder(trx, orderId);
    if (!order || order.customer_id !== customerId) throw new ApiError(1, '订单不存在');
    if (order.direct_booster_id !== null && order.booster_id === order.direct_booster_id && order.status_code === OrderStatus.taken) return 'taken';
    if (order.status_code !== OrderStatus.placed || order.booster_id !== null) throw new ApiError(3, '订单已被接单或已取消');
    if (order.pay_status_code !== PayStatus.paid) throw new ApiError(2, '订单未支付');
    const marked = await trx
      .updateTable('orders')
      .set({ pushed_at: ctx.now() })
      .where('id', '=', orderId)
      .where('pushed_at', 'is', null)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) throw new ApiError(4, '订单已推送');

    // The matching boosters are found as the offer is sent, off this request.
    await offerNewOrder(ctx, trx, afterCommit, order);
    return 'pushed';
  });
}
