import type { Executor } from '../db/database.js';
import type { OrderDetail } from '../../protocol/orders.js';
import { BOOSTER_TYPE_TEXT, boosterStats, standingOf } from '../booster/stats.js';
import { orderStars } from '../ratings/store.js';
import { ApiError } from '../http/api.js';
import { findUser } from '../users/store.js';
import { toYuan } from '../wallet/money.js';
import { orderDesc, statusText } from './status.js';
import { findOrder } from './store.js';

/**
 * One order's detail for anyone holding its id. Who placed it (`customer_id`) is told only to
 * `viewerId` when he is one of the order's two parties: the id alone doesn't name its customer.
 */
export async function orderDetail(db: Executor, orderId: string, viewerId: number | null): Promise<OrderDetail> {
  const order = await findOrder(db, orderId);
  if (!order) throw new ApiError(1, '订单不存在');
  // A direct order names its booster before he has it.
  const boosterId = order.booster_id ?? order.direct_booster_id;
  const party = viewerId !== null && (viewerId === order.customer_id || viewerId === boosterId);
  const base = {
    order_status: statusText(order),
    desc: orderDesc(order),
    order_price: toYuan(order.total_fen),
    pay_status_code: order.pay_status_code,
    status_code: order.status_code,
    ...(party ? { customer_id: order.customer_id } : {}),
    rated_stars: await orderStars(db, order.id),
  };
  const booster = boosterId === null ? undefined : await findUser(db, boosterId);
  if (!booster) return { driver_id: '', driver_name: '', driver_img: '', driver_type: '', driver_order_num: 0, standing: { rating: 0, rating_num: 0, finished_num: 0 }, ...base };
  const [certified, stats] = await Promise.all([
    db
      .selectFrom('certified_games')
      .select('user_type')
      .where('user_id', '=', booster.id)
      .where('game_code', '=', order.game_code)
      .executeTakeFirst(),
    boosterStats(db, booster.id),
  ]);
  return {
    driver_id: booster.id,
    driver_name: booster.user_name,
    driver_img: booster.img_url,
    driver_type: certified ? (BOOSTER_TYPE_TEXT[certified.user_type] ?? '') : '',
    driver_order_num: stats.taken,
    standing: standingOf(stats),
    ...base,
  };
}
