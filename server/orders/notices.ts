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
 * The customer's notice that his order under way has ended: finished by its booster, or given
 * back with the money returned. It names the order by an id of its own kind, as the expiry's
 * does: an `order_id` with a `driver_id` would be read as the order taken. His app reads his open
 * orders again on any order notice. Queued in the change's transaction; pushed to his closed app.
 */
export function sendEnded(ctx: Pick<AppContext, 'outbox'>, trx: Executor, afterCommit: AfterCommit, order: NoticeOrder, booster: { user_name: string }, how: 'finished' | 'givenBack'): Promise<void> {
  const text = how === 'finished' ? `大神${booster.user_name}已完成您的订单（${orderDesc(order)}）` : `大神${booster.user_name}已为您的订单（${orderDesc(order)}）退款,款项原路退回`;
  const extra = how === 'finished' ? { finished_order_id: order.id } : { refunded_order_id: order.id };
  return ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [order.customer_id], text, extra, push: { kind: 'system' } });
}

const newOrderText = (order: NoticeOrder) => `新订单：${orderDesc(order)}，${levelName(order)}，${order.times}${order.unit}，￥${toYuan(order.total_fen)}`;

/** A new order's push: to the closed apps of the boosters it is still news for, until its take deadline. */
const orderPush = (order: NoticeOrder) => ({ kind: 'order' as const, order_id: order.id, take_by: order.take_by });

/** The boosters' order notification: what the order is. The account's name and avatar are added by the sender. */
export function sendNewOrder(ctx: Pick<AppContext, 'outbox'>, trx: Executor, afterCommit: AfterCommit, order: NoticeOrder, boosterIds: readonly number[]): Promise<void> {
  return ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10002', to: [...boosterIds], text: newOrderText(order), extra: { order_id: order.id }, push: orderPush(order) });
}

/** The same notification to every booster whose rules cover the order, found as the outbox sends it (`boostersForOrder`). */
export function offerNewOrder(ctx: Pick<AppContext, 'outbox'>, trx: Executor, afterCommit: AfterCommit, order: NoticeOrder): Promise<void> {
  return ctx.outbox.add(trx, afterCommit, { kind: 'offer', from: '10002', orderId: order.id, text: newOrderText(order), extra: { order_id: order.id }, push: orderPush(order) });
}
