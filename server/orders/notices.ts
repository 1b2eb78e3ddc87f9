import type { AppContext } from '../context.js';
import type { AfterCommit, Executor } from '../db/database.js';
import { levelName } from '../catalog/words.js';
import { toYuan } from '../wallet/money.js';
import { orderDesc } from './status.js';
import type { OrderRow } from './store.js';

type NoticeOrder = Pick<OrderRow, 'id' | 'customer_id' | 'game_name' | 'region_name' | 'rank_name' | 'rank_code' | 'order_type' | 'times' | 'unit' | 'total_fen' | 'take_by'>;

/**
 * The customer's notice that a booster has his order: the waiting screen opens the booster's
 * contact from it. Queued in the change's transaction; pushed to his closed app.
 */
export function sendTaken(ctx: Pick<AppContext, 'outbox'>, trx: Executor, afterCommit: AfterCommit, order: NoticeOrder, booster: { id: number; user_name: string }): Promise<void> {
  const text = `大神${booster.user_name}已接单,即将与您联系`;
  return ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [order.customer_id], text, extra: { order_id: order.id, driver_id: booster.id }, push: { kind: 'taken', order_id: order.id } });
}

/**
 * The boosters' order notification: what the order is. The account's name and avatar are added
 * by the sender. Pushed to the closed apps of those it is still news for until its take deadline.
 */
export function sendNewOrder(ctx: Pick<AppContext, 'outbox'>, trx: Executor, afterCommit: AfterCommit, order: NoticeOrder, boosterIds: readonly number[]): Promise<void> {
  const text = `新订单：${orderDesc(order)}，${levelName(order)}，${order.times}${order.unit}，￥${toYuan(order.total_fen)}`;
  return ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10002', to: [...boosterIds], text, extra: { order_id: order.id }, push: { kind: 'order', order_id: order.id, take_by: order.take_by } });
}
