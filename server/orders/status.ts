import type { Selectable } from 'kysely';
import { OrderStatus, PayStatus } from '../../protocol/order-status.js';
import type { OrdersTable } from './tables.js';

/** The state codes are the wire's; the moves between them are `TRANSITIONS` in `transitions.ts`. */
export { OrderStatus, PayStatus };

/** The status text the app shows as it comes. */
export function statusText(order: Pick<Selectable<OrdersTable>, 'status_code' | 'pay_status_code'>): string {
  if (order.status_code === OrderStatus.expired) return '超时无人接单,已退款';
  if (order.status_code === OrderStatus.closed) return '超时未支付,已关闭';
  if (order.pay_status_code === PayStatus.refunded) return '已退款';
  if (order.pay_status_code === PayStatus.unpaid) return '待支付';
  switch (order.status_code) {
    case OrderStatus.placed:
      return '待接单';
    case OrderStatus.taken:
      return '进行中';
    case OrderStatus.finished:
      return '已完成';
    default:
      return '已取消';
  }
}

/** What a payment provider's sheet shows for the order, "王者荣耀 代练". */
export function orderSubject(order: Pick<Selectable<OrdersTable>, 'game_name' | 'rank_code'>): string {
  return `${order.game_name} ${order.rank_code === null ? '陪练' : '代练'}`;
}

/** Game, region and rank as one line, "王者荣耀|微信大区|王者1-10星"; companion orders have no rank. */
export function orderDesc(order: Pick<Selectable<OrdersTable>, 'game_name' | 'region_name' | 'rank_name'>): string {
  return [order.game_name, order.region_name, order.rank_name].filter((part) => part).join('|');
}
