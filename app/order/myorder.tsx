/*
 * Shows the customer's orders in two layers: `MyOrder` draws the header and opens a frame beneath
 * it, and `CommonOrder` fills that frame with the list. The list has one loader, handed to the
 * pull-to-refresh hook, so the first load, a pull and the reload after a refund take the same
 * path. A failed or refused load leaves the orders shown before in place. Booster profiles and
 * order details open in windows of their own.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenApi, ScreenProps } from '../../shell/definitions';
import { HEADER_HEIGHT, WindowHeader } from '../ui/window-header';
import { hint, hintError, send } from '../script/request';
import { initUserFromToken } from '../script/user';
import { checks } from '../script/checks';
import { Avatar } from '../ui/avatar';
import { EmptyState } from '../ui/empty-state';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import type { OrderSummary } from '../../protocol/orders';
import { OrderStatus, PayStatus } from '../../protocol/order-status';
import noDriver from '../res/nodriver.svg?no-inline';
import './history.css';

/** "我的订单": the header over the customer's order list. */
export function MyOrder({ screen }: ScreenProps<'order/myorder'>) {
  // The frame starts below the status bar and the header, so the header stays put while the list
  // bounces.
  useEffect(() => {
    screen.openFrame({
      name: 'common_order',
      screen: 'order/common_order',
      params: {},
      rect: { x: 0, y: screen.device.statusBarHeight + HEADER_HEIGHT, w: 'auto', h: 'auto' },
      bounces: true,
    });
  }, []);
  return (
    <div class="mo-page">
      <WindowHeader screen={screen} title="我的订单" onBack={() => screen.closeWin()} />
    </div>
  );
}

/** A booster's profile from his avatar; an order without booster has none to show. */
export function openBooster(screen: ScreenApi, driverId: string | number) {
  if (driverId === '') return;
  screen.openWin({ name: 'user_details', screen: 'my_center/user_details', params: { user_id: String(driverId) }, reload: true });
}

/** The customer's orders, the latest on top; a paid order nobody took can be refunded, a taken one opens its detail. */
export function CommonOrder({ screen }: ScreenProps<'order/common_order'>) {
  // Null until the first list has arrived: only a list the server sent can be empty.
  const [orders, setOrders] = useState<OrderSummary[] | null>(null);
  const token = () => initUserFromToken(screen.storage).token;

  usePullToRefresh(screen, async () => {
    const outcome = await send('GET /order/bossfilter/', { name: 'haha' }, { token: token(), timeout: 5, reply: checks.orderSummaries });
    // A reply with a code other than 0 changes nothing and shows nothing. The list is copied first
    // because `reverse` works in place and would alter the reply's own array.
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code === 0) setOrders([...outcome.reply.data].reverse());
  });

  const refund = async (order: OrderSummary) => {
    // `confirm` resolves to the index of the button, 0 being `确定`; other results end here, before
    // a request is sent.
    if ((await screen.ui.confirm({ title: '提示', msg: '确定要退款吗', buttons: ['确定', '取消'] })) !== 0) return;
    const outcome = await send('POST /order/bossrefund/', { order_id: order.order_id }, { token: token() });
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
    else {
      // The event goes out at once, but the list reloads after the alert is closed. That reload
      // runs the loader above, and the order's new codes take the refund button away.
      screen.send('orderChanged', { order_id: order.order_id });
      await screen.ui.alert({ title: '提示', msg: '退款成功' });
      screen.refreshHeaderLoading();
    }
  };

  const openDetail = (order: OrderSummary) => screen.openWin({ name: 'order_detail', screen: 'order/order_detail', params: { orderId: order.order_id } });

  if (orders?.length === 0) return <EmptyState picture="orders" text="还没有订单" hint="在首页选好游戏、大区和段位，就能下第一单" />;
  // A card offers a refund when the order is placed and paid, its detail when it is taken or
  // finished, and otherwise no button beside the avatar. The index in the key keeps keys distinct
  // if an order id occurs twice. The default picture is for orders without booster; a booster
  // without picture passes an empty `src`.
  return (
    <ul class="mo-list" aria-label="订单列表">
      {(orders ?? []).map((order, index) => (
        <li key={`${index}-${order.order_id}`} class="mo-card">
          <button type="button" class="mo-avatar" aria-label="大神资料" onClick={() => openBooster(screen, order.driver_id)}>
            <Avatar src={order.driver_img || (order.driver_id === '' ? noDriver : '')} size={44} />
          </button>
          <div class="mo-text">
            <h2 class="mo-name">{order.driver_name}</h2>
            <p class="mo-status">{order.status}</p>
            <p class="mo-time">{order.datatime}</p>
            <p class="mo-desc">{order.desc}</p>
          </div>
          <div class="mo-side">
            <span class="mo-amount">￥{order.price}</span>
            {order.status_code === OrderStatus.placed && order.pay_status_code === PayStatus.paid && (
              <button type="button" class="mo-button" onClick={() => void refund(order)}>
                退款
              </button>
            )}
            {(order.status_code === OrderStatus.taken || order.status_code === OrderStatus.finished) && (
              <button type="button" class="mo-button" onClick={() => openDetail(order)}>
                订单详情
              </button>
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}
