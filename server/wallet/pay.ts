import type { AppContext } from '../context.js';
import { ApiError } from '../http/api.js';
import { PayStatus } from '../orders/status.js';
import { findOrder } from '../orders/store.js';
import { isPayable, markOrderPaid } from '../orders/lifecycle.js';
import { payOrderMoney } from './order-money.js';
import { balanceOf } from './store.js';

/**
 * Pays the customer's own order from his wallet: balance check, the money into the order's
 * escrow and the order marked paid, in one transaction, so of two payments of one order racing
 * each other the second finds it paid and takes nothing. Codes: 1 balance too low, 2 already
 * paid, 3 not payable. Returns the balance left, in yuan.
 */
export async function payFromWallet(ctx: AppContext, customerId: number, orderId: string): Promise<number> {
  return ctx.db.transaction(async (trx, afterCommit) => {
    const order = await findOrder(trx, orderId);
    if (!order || order.customer_id !== customerId) throw new ApiError(3, '订单不存在');
    if (order.pay_status_code === PayStatus.paid) throw new ApiError(2, '订单已支付,请勿重复支付');
    if (!isPayable(order, ctx.now())) throw new ApiError(3, '订单已失效,不能支付');
    // The order first, then its money, as a provider's paid notice takes them: on PostgreSQL two
    // payments racing for one order then wait on the order's row instead of deadlocking.
    const paid = await markOrderPaid(trx, ctx, orderId, 'wallet', afterCommit);
    if (paid === 'alreadyPaid') throw new ApiError(2, '订单已支付,请勿重复支付');
    if (paid === 'unpayable') throw new ApiError(3, '订单已失效,不能支付');
    await payOrderMoney(trx, ctx, order, 'wallet');
    return balanceOf(trx, ctx, customerId);
  });
}
