import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, Storage } from '../../shell/definitions';
import { hint, hintError, send } from '../script/request';
import { checks } from '../script/checks';
import { initUserFromToken } from '../script/user';
import { OrderStatus } from '../../protocol/order-status';
import { listenForAcceptance, openContact } from './acceptance';
import { TopBar } from '../ui/top-bar';
import { twoDigits, useAlive, useTicker } from './ticker';

/** The push is checked a moment after each tick, once the clock shows its new value. */
const PUSH_CHECK_DELAY_MS = 100;
const DEFAULT_PUSH_DELAY = 5;

/** T: the seconds on the clock at which the order is pushed to boosters. */
export function pushDelay(storage: Storage): number {
  // A missing entry becomes NaN and falls back to 5, as do 0 and -3; the text "10" counts as 10.
  const stored = Number(storage.get('order_time_out'));
  return Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_PUSH_DELAY;
}

function storedOrderId(storage: Storage): string {
  const value = storage.get('order_id');
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Waiting for a booster: elapsed clock, one push of the order to boosters, cancel with refund. */
export function OrderLoading({ screen }: ScreenProps<'order/order_loading'>) {
  const token = useRef(initUserFromToken(screen.storage).token);
  const orderId = useRef(storedOrderId(screen.storage));
  const alive = useAlive();
  const elapsed = useRef(0);
  const [clock, setClock] = useState('');

  const leave = () => screen.closeToWin('root');

  // The booster is met once, by his notice or by the order's own state, whichever comes first.
  const met = useRef(false);
  const meet = (driverId: string) => {
    if (met.current) return;
    met.current = true;
    openContact(screen, driverId);
  };

  // The notice of a booster who took the order before this screen was listening (while the app
  // was closed, or in the moment of a wallet payment) is gone: the order itself says who has it,
  // or that it is over.
  const checkOrder = async () => {
    const outcome = await send('GET /order/detial/', { order_id: orderId.current }, { token: token.current, timeout: 5, reply: checks.orderDetail });
    if (!alive.current) return;
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    if (outcome.reply.code !== 0) return;
    const order = outcome.reply.data;
    if (order.status_code === OrderStatus.taken && order.driver_id !== '') meet(String(order.driver_id));
    else if (order.status_code !== undefined && order.status_code !== OrderStatus.placed && order.status_code !== OrderStatus.taken) {
      void screen.ui.alert({ title: '提示', msg: order.order_status });
      leave();
    }
  };

  useEffect(() => {
    listenForAcceptance(screen, () => orderId.current, meet);
    screen.on('keyback', leave);
    void checkOrder();
  }, []);

  const pushToBoosters = async () => {
    const outcome = await send('POST /push/rcpush_order/', { order_id: orderId.current }, { token: token.current, timeout: 5 });
    if (!outcome.ok) hintError(outcome.failure);
  };

  useTicker(() => {
    elapsed.current += 1;
    const minutes = Math.floor(elapsed.current / 60);
    const seconds = elapsed.current % 60;
    setClock(`${twoDigits(minutes)}:${twoDigits(seconds)}`);
    setTimeout(() => {
      // Only within the first minute: a T of 60 or more never comes round.
      if (alive.current && minutes === 0 && seconds === pushDelay(screen.storage)) void pushToBoosters();
    }, PUSH_CHECK_DELAY_MS);
    return true;
  });

  const cancel = async () => {
    const choice = await screen.ui.confirm({ title: '提示信息', msg: '确定要取消订单吗？(金额原路退回)', buttons: ['狠心取消', '再等一下'] });
    if (choice !== 0) return;
    const outcome = await send('POST /order/bossrefund/', { order_id: orderId.current }, { token: token.current, timeout: 5 });
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
    else {
      screen.send('orderChanged', { order_id: orderId.current });
      void screen.ui.alert({ title: '提示', msg: '订单取消成功！' });
      leave();
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TopBar title="等待页" onBack={leave} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <p role="timer" style={{ margin: 0, fontSize: '40px', color: '#ff6600' }}>{clock}</p>
        <p style={{ color: '#666' }}>稍等片刻,马上有人接单</p>
      </div>
      <button
        type="button"
        onClick={() => void cancel()}
        style={{ margin: '16px', padding: '12px', border: '1px solid #ff6600', borderRadius: '22px', background: '#fff', color: '#ff6600', fontSize: '16px' }}
      >
        取消订单
      </button>
    </div>
  );
}
