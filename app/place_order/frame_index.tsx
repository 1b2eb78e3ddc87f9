import { useEffect, useState } from 'preact/hooks';
import type { FrameGroupFrame, Rect, ScreenApi, ScreenProps } from '../../shell/definitions';
import type { OrderSummary } from '../../protocol/orders';
import { OrderStatus } from '../../protocol/order-status';
import { TAB_BAR_HEIGHT as MAIN_TAB_BAR_HEIGHT } from '../main/tab-bar';
import { ORDER_NOTICES_ACCOUNT } from '../inform/accounts';
import { checks } from '../script/checks';
import { send } from '../script/request';
import { initUserFromToken } from '../script/user';

/**
 * The position here is both the tab's index and the frame's index in the group, so the two can't
 * be ordered separately.
 */
const TABS: Array<{ label: string; frame: FrameGroupFrame<'f1-f1' | 'f1-f2'> }> = [
  { label: '大神指导', frame: { name: 'f1-f1', screen: 'place_order/f1-f1' } },
  { label: '陪练', frame: { name: 'f1-f2', screen: 'place_order/f1-f2' } },
];

const TAB_BAR_HEIGHT = 44;
const OPEN_ORDER_BAR_HEIGHT = 44;

/** The customer's open orders, newest first: none when signed out; null when they can't be read now (the bar stays as it was). */
async function openOrdersOf(screen: ScreenApi): Promise<OrderSummary[] | null> {
  const { signedIn, token } = initUserFromToken(screen.storage);
  if (!signedIn) return [];
  const outcome = await send('GET /order/bossopen/', { name: 'haha' }, { token, timeout: 5, reply: checks.orderSummaries });
  // Not reported: the entry pages below report the same moment's failure, and the bar is read again soon.
  return outcome.ok && outcome.reply.code === 0 ? outcome.reply.data : null;
}

/** One tap back to the latest open order: its waiting screen, or the chat with its booster; and to all of them when there are more. */
function OpenOrderBar({ screen, orders }: { screen: ScreenApi; orders: OrderSummary[] }) {
  const [latest] = orders;
  const underWay = latest.status_code === OrderStatus.taken && latest.driver_id !== '';
  const go = () => {
    if (underWay) {
      screen.openWin({ name: 'chat', screen: 'inform/chat', params: { target_id: String(latest.driver_id), target_name: latest.driver_name, site: 1 }, slidBackEnabled: false, reload: true });
      return;
    }
    // The waiting screen waits for the stored order.
    screen.storage.set('order_id', latest.order_id);
    screen.openWin({ name: 'order_loading', screen: 'order/order_loading', slidBackEnabled: false });
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: `${OPEN_ORDER_BAR_HEIGHT}px`, padding: '0 12px', gap: '8px', background: '#fff4ec', borderBottom: '1px solid #ffe0c7', boxSizing: 'border-box' }}>
      <button type="button" onClick={go} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '6px', border: 'none', background: 'none', padding: 0, fontSize: '14px', color: '#333', textAlign: 'left' }}>
        <strong style={{ flexShrink: 0, color: '#ff6600', fontWeight: 500 }}>{underWay ? `${latest.driver_name}正在为您服务` : '订单等待接单中'}</strong>
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: '#666' }}>{latest.desc}</span>
        <span style={{ flexShrink: 0, color: '#ff6600' }}>{underWay ? '去聊天' : '查看'} ›</span>
      </button>
      {orders.length > 1 ? (
        <button type="button" onClick={() => screen.openWin({ name: 'myorder', screen: 'order/myorder', params: {} })} style={{ flexShrink: 0, border: 'none', background: 'none', padding: 0, fontSize: '13px', color: '#999' }}>
          {`全部${orders.length}单`}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The home tab: the two kinds of order, each an entry page of the frame group `f0` below this tab
 * bar; above them, while the customer has one, the way back to his open order.
 */
export function HomeTab({ screen }: ScreenProps<'place_order/frame_index'>) {
  const [active, setActive] = useState(0);
  const [openOrders, setOpenOrders] = useState<OrderSummary[]>([]);

  const closePopUps = () => {
    screen.closeFrame('f1-f1-pop');
    screen.closeFrame('f1-f2-pop');
  };

  // A frame group of the main window: placed in window coordinates, between this tab's bars and the main tab bar.
  const entryRect = (barShown: boolean): Rect => {
    const mainTopArea = Number(screen.storage.get('f1Height')) || 0;
    const top = mainTopArea + TAB_BAR_HEIGHT + (barShown ? OPEN_ORDER_BAR_HEIGHT : 0);
    return { x: 0, y: top, w: 'auto', h: 'auto', marginBottom: MAIN_TAB_BAR_HEIGHT + screen.device.safeAreaBottom };
  };

  // The open orders are read at start (after a reload the customer finds his order here), and again
  // when one changed on this phone, when an order notice comes, and when the app comes back.
  const loadOpenOrders = async () => {
    const orders = await openOrdersOf(screen);
    if (orders) setOpenOrders(orders);
  };

  useEffect(() => {
    screen.setFrameGroupAttr({ name: 'f0', rect: entryRect(openOrders.length > 0) });
  }, [openOrders.length > 0]);

  useEffect(() => {
    void loadOpenOrders();
    screen.on('orderChanged', () => void loadOpenOrders());
    screen.on('resume', () => void loadOpenOrders());
    screen.on('NewMsg', ({ msg }) => {
      if (msg.conversationType === 'SYSTEM' && msg.senderUserId === ORDER_NOTICES_ACCOUNT) void loadOpenOrders();
    });
    screen.openFrameGroup(
      {
        name: 'f0',
        frames: TABS.map((tab) => tab.frame),
        rect: entryRect(false),
        index: 0,
        scrollEnabled: true,
      },
      (index) => {
        closePopUps();
        setActive(index);
      },
    );
  }, []);

  const pick = (index: number) => {
    if (index === active) return;
    closePopUps();
    setActive(index);
    screen.setFrameGroupIndex('f0', index);
  };

  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <div role="tablist" aria-label="下单类型" style={{ display: 'flex', height: `${TAB_BAR_HEIGHT}px`, borderBottom: '1px solid #eee' }}>
        {TABS.map((tab, index) => (
          <button
            key={tab.frame.name}
            type="button"
            role="tab"
            aria-selected={index === active}
            onClick={() => pick(index)}
            style={{ flex: 1, border: 'none', background: 'none', fontSize: '16px', color: index === active ? '#ff6600' : '#333', borderBottom: index === active ? '2px solid #ff6600' : '2px solid transparent' }}
          >
            {tab.label}
          </button>
        ))}
      </div>
      {openOrders.length > 0 ? <OpenOrderBar screen={screen} orders={openOrders} /> : null}
    </div>
  );
}
