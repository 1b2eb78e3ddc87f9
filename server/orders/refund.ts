import type { AppContext } from '../context.js';
import { ApiError, Codes } from '../http/api.js';
import { balanceOf } from '../wallet/store.js';
import { findUser } from '../users/store.js';
import { refund } from './lifecycle.js';
import { sendEnded } from './notices.js';
import { PayStatus } from './status.js';
import { findOrder } from './store.js';

/**
 * The customer calls off a paid order that no booster has taken. The money goes back the way
 * it came (`refund`), in the transaction that cancels the order. Returns his balance.
 */
export async function refundByCustomer(ctx: AppContext, customerId: number, orderId: string): Promise<number> {
  return ctx.db.transaction(async (trx, afterCommit) => {
    const order = await findOrder(trx, orderId);
    if (!order) throw new ApiError(1, '订单不存在');
    if (order.customer_id !== customerId) throw new ApiError(Codes.forbidden, '只能取消自己的订单');
    if (order.pay_status_code === PayStatus.refunded) throw new ApiError(3, '订单已退款');
    if (order.pay_status_code !== PayStatus.paid) throw new ApiError(2, '订单未支付,无需退款');
    if (!(await refund(trx, ctx, order, 'cancel', afterCommit))) throw new ApiError(4, '订单已被接单,不能取消');
    return balanceOf(trx, ctx, customerId);
  });
}

/**
 * The booster gives back an order under way (never one he has finished): the customer gets his
 * money back in the same transaction, and is told once it has committed.
 */
export async function refundByBooster(ctx: AppContext, boosterId: number, orderId: string): Promise<void> {
  await ctx.db.transaction(async (trx, afterCommit) => {
    const order = await findOrder(trx, orderId);
    if (!order || order.booster_id !== boosterId) throw new ApiError(1, '订单不存在');
    if (!(await refund(trx, ctx, order, 'giveBack', afterCommit, { booster: boosterId }))) throw new ApiError(2, '该订单当前不能退款');
    const booster = await findUser(trx, boosterId);
    if (booster) await sendEnded(ctx, trx, afterCommit, order, booster, 'givenBack');
  });
}
