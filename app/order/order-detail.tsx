import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import type { OrderDetail as Detail } from '../../protocol/orders';
import { WindowHeader } from '../ui/window-header';
import { Avatar } from '../ui/avatar';
import { hint, hintError, send } from '../script/request';
import { checks } from '../script/checks';
import { initUserFromToken } from '../script/user';
import { StandingLine } from '../ui/standing';
import { OrderStatus } from '../../protocol/order-status';
import { openBooster } from './myorder';
import { GivenStars, RatingForm } from './order-detail-rating';
import './history.css';

const NO_BOOSTER = '该订单还没有大神接单';

/**
 * One order: its booster, its state and what was ordered; from here the customer chats, complains
 * or orders again, and rates the booster once the order is finished.
 */
export function OrderDetail({ screen }: ScreenProps<'order/order_detail'>) {
  const { orderId } = screen.params;
  const [detail, setDetail] = useState<Detail | null>(null);
  const [me] = useState(() => initUserFromToken(screen.storage));

  const load = () =>
    // His token lets the server say whether the order is his; the detail itself needs none.
    send('GET /order/detial/', { order_id: orderId }, { token: me.signedIn ? me.token : undefined, timeout: 5, reply: checks.orderDetail }).then((outcome) => {
      if (!outcome.ok) hintError(outcome.failure);
      else if (outcome.reply.code === 0) setDetail(outcome.reply.data);
    });

  useEffect(() => {
    void load();
  }, []);

  const driverId = detail ? String(detail.driver_id) : '';
  const driverName = detail?.driver_name ?? '';

  // The booster is known once the detail has come: until then the controls that need him wait
  // (they are disabled), and an order that no booster has yet says so instead of opening a chat
  // with nobody, where a message would go nowhere.
  const withBooster = (go: () => void) => () => {
    if (!detail) return;
    if (driverId === '') hint(NO_BOOSTER);
    else go();
  };
  const complain = () => screen.openWin({ name: 'order_complaint', screen: 'order/order_complaint', params: { orderId }, reload: true });
  const chat = withBooster(() => screen.openWin({ name: 'chat', screen: 'inform/chat', params: { target_id: driverId, target_name: driverName, site: 1 }, slidBackEnabled: true }));
  const again = withBooster(() => screen.openWin({ name: 'order_again', screen: 'order_again/order_again', params: { user_id: driverId } }));

  const stars = detail?.rated_stars ?? 0;
  // Only the customer of a finished order rates it: not its booster, nor anyone else holding its id.
  const mayRate = !!detail && stars === 0 && detail.status_code === OrderStatus.finished && me.signedIn && String(detail.customer_id) === String(me.user.user_id);
  // His stars show at once; the booster's record is read again to count them.
  const rated = (given: number) => {
    setDetail((shown) => shown && { ...shown, rated_stars: given });
    void load();
  };

  return (
    <div class="mo-page od-page">
      <WindowHeader
        screen={screen}
        title="订单详情"
        onBack={() => screen.closeWin()}
        right={
          <button type="button" class="top-action" onClick={complain}>
            投诉
          </button>
        }
      />
      <section class="od-booster">
        <button type="button" aria-label="大神资料" onClick={() => openBooster(screen, driverId)}>
          <Avatar src={detail?.driver_img ?? ''} size={56} />
        </button>
        <div>
          <p class="od-name">{driverName}</p>
          <p class="od-sub">已接单{detail?.driver_order_num ?? ''}</p>
          <p class="od-sub">{detail?.driver_type ?? ''}</p>
          {detail?.standing && detail.driver_id !== '' ? <StandingLine standing={detail.standing} /> : null}
        </div>
      </section>
      <section class="od-lines">
        <p>
          <span>订单状态</span>
          <span>{detail?.order_status ?? ''}</span>
        </p>
        <p>
          <span>订单信息</span>
          <span>{detail?.desc ?? ''}</span>
        </p>
        <p>
          <span>订单金额</span>
          <span class="od-price">{detail ? `￥${detail.order_price}` : ''}</span>
        </p>
      </section>
      {stars > 0 ? <GivenStars stars={stars} /> : mayRate ? <RatingForm orderId={orderId} token={me.token} onRated={rated} /> : null}
      <footer class="od-footer">
        <button type="button" class="od-chat" disabled={!detail} onClick={chat}>
          去聊天
        </button>
        <button type="button" class="od-again" disabled={!detail} onClick={again}>
          再来一单
        </button>
      </footer>
    </div>
  );
}
