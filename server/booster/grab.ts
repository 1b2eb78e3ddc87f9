import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import { OrderStatus, PayStatus } from '../orders/status.js';
import { findOrder } from '../orders/store.js';
import { move } from '../orders/lifecycle.js';
import { sendTaken } from '../orders/notices.js';
import { refuseIfSuspended } from '../suspensions/store.js';
import { findUser } from '../users/store.js';
import { certificationsOf, coveredByAny, isCertifiedBooster } from './certified.js';

export const TOO_LATE = '晚来一步,订单已被抢';

/**
 * Gives an open order to the booster whose grab comes first. The checks only explain a refusal;
 * the conditional update is what decides the race, so of boosters grabbing at once exactly one
 * wins and the others get code 4. The customer hears of it once the grab has committed.
 */
export async function grabOrder(ctx: AppContext, boosterId: number, orderId: string): Promise<void> {
  // An order once taken is never open again: a grab that comes after the race is told so at once,
  // with the refusal the checks below would give, and opens no transaction.
  const seen = await findOrder(ctx.db.db, orderId);
  if (seen && seen.customer_id !== boosterId && seen.pay_status_code === PayStatus.paid && (seen.booster_id !== null || seen.status_code !== OrderStatus.placed)) {
    throw new ApiError(4, TOO_LATE);
  }
  await ctx.db.transaction(async (trx, afterCommit) => {
    const order = await findOrder(trx, orderId);
    if (!order) throw new ApiError(5, '订单不存在');
    if (order.customer_id === boosterId) throw new ApiError(3, '不能接自己的订单');
    if (order.pay_status_code === PayStatus.unpaid) throw new ApiError(2, '订单未支付,暂不能接单');
    if (order.pay_status_code === PayStatus.refunded) throw new ApiError(5, '订单已取消');
    if (order.booster_id !== null || order.status_code !== OrderStatus.placed) throw new ApiError(4, TOO_LATE);
    if (order.direct_booster_id !== null && order.direct_booster_id !== boosterId) throw new ApiError(5, '订单不存在');
    const booster = await findUser(trx, boosterId);
    if (!booster || !isCertifiedBooster(booster)) throw new ApiError(1, '您还不是认证大神,不能接单');
    await refuseIfSuspended(trx, boosterId, ctx.now());
    const rank = order.rank_code === null ? undefined : await trx.selectFrom('game_ranks').select('sort').where('code', '=', order.rank_code).executeTakeFirst();
    const target = { game_code: order.game_code, region_code: order.region_code, rank_sort: order.rank_code === null ? null : (rank?.sort ?? Infinity) };
    if (!coveredByAny(await certificationsOf(trx, boosterId), target)) throw new ApiError(1, '您未认证该游戏的这个大区或段位,不能接这个订单');

    if (!(await move(trx, orderId, 'take', ctx.now(), { booster: boosterId }))) throw new ApiError(4, TOO_LATE);
    await sendTaken(ctx, trx, afterCommit, order, booster);
  });
}
