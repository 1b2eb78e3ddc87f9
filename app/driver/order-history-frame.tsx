/*
 * Loads the booster's orders on a pull, turns them round and draws a card for each. A card whose
 * `status_code` is `taken` offers two actions: finishing opens the picture screen with the order's
 * id, and a refund is confirmed, posted and followed by a fresh load. The list is changed nowhere
 * but in that load, so a card's status and buttons follow what the server last said.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { Avatar } from '../ui/avatar';
import { EmptyState } from '../ui/empty-state';
import { request } from '../script/request';
import { initUserFromToken } from '../script/user';
import type { BoosterOrder } from '../../protocol/booster';
import { checks } from '../script/checks';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import { OrderStatus } from '../../protocol/order-status';

/** The orders this booster took, newest first; one under way can be finished or given back. */
export function OrderHistoryFrame({ screen }: ScreenProps<'driver/order_history_frame'>) {
  // Null until the first list has arrived: only a list the server sent can be empty.
  const [orders, setOrders] = useState<BoosterOrder[] | null>(null);
  // Read from storage at each request rather than once per mount, so a token replaced in the
  // meantime is picked up.
  const token = () => initUserFromToken(screen.storage).token;

  // `reverse` works in place, so it is given a copy and the reply stays as it came. Orders
  // received as 1, 2, 3 are shown as 3, 2, 1.
  usePullToRefresh(screen, () =>
    request('GET /order/driverfilter/', { name: 'haha' }, { token: token(), timeout: 5, reply: checks.boosterOrders }, (data) =>
      setOrders([...data].reverse()),
    ),
  );

  const refund = async (order: BoosterOrder) => {
    const choice = await screen.ui.confirm({ title: '提示信息', msg: '确定要退款吗？', buttons: ['确定退款', '取消'] });
    // The answer is the index of the button in `buttons`: 0 is 确定退款, and any other value leaves
    // the order alone.
    if (choice !== 0) return;
    await request('POST /order/driverrefund/', { order_id: order.order_id }, { token: token(), timeout: 5 }, () => {
      // The alert is not awaited, so the list reloads behind it without waiting for him to close
      // it.
      void screen.ui.alert({ title: '提示', msg: '退款成功！' });
      screen.refreshHeaderLoading();
    });
  };

  const finish = (order: BoosterOrder) => screen.openWin({ name: 'submit_pic', screen: 'driver/submit_pic', params: { order_id: order.order_id } });

  // While `orders` is null this compares undefined with 0 and falls through to a list without
  // cards, so the empty text cannot flash up before the first reply.
  if (orders?.length === 0) return <EmptyState picture="games" text="还没有接过订单" hint="在接单中心抢到的订单会列在这里" />;
  return (
    <ul class="history-list">
      {(orders ?? []).map((order, index) => (
        <li key={`${index}-${order.order_id}`} class="history-card">
          <Avatar src={order.boss_img} size={44} />
          <div class="history-text">
            <h2 class="history-name">{order.boss_name}</h2>
            <p class={order.status_code === OrderStatus.givenBack ? 'history-status history-warning' : 'history-status'}>{order.status}</p>
            <p class="history-time">{order.data_time}</p>
            <p class="history-desc">
              {order.desc} {order.times}
              {order.unit}
            </p>
          </div>
          <div class="history-side">
            <span class="history-amount">{order.total_amount}</span>
            {order.status_code === OrderStatus.taken && (
              <div class="history-actions">
                <button type="button" class="history-finish" onClick={() => finish(order)}>
                  完成订单
                </button>
                <button type="button" class="history-refund" onClick={() => void refund(order)}>
                  退款
                </button>
              </div>
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}
