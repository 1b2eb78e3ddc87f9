import { useRef } from 'preact/hooks';
import type { Device, ScreenApi } from '../../shell/definitions';
import { checks } from '../script/checks';
import { hint, hintError, send, type FormValues } from '../script/request';
import { initUserFromToken } from '../script/user';
import type { GameName } from './catalogue';

/** The form values of `/order/place/` that differ between the two pop-ups. */
export interface OrderChoice {
  gamename: GameName;
  selectDqName: string;
  selectDqCode: string | number;
  /** Master order only. */
  selectDwName?: string;
  /** -1 for the companion order. */
  san: string | number;
  prices: number;
  times: number;
  order_type: number;
  /** The name of the level the order is placed at, as its tile showed it. */
  level_name: string;
}

/** 1 Android, 2 iOS, 1 anything else. */
export function terminalType(device: Device): 1 | 2 {
  return device.systemType === 'ios' ? 2 : 1;
}

/** The pop-up stays a moment over the payment screen's opening. */
const CLOSE_AFTER_PLACED_MS = 1000;

/**
 * "确认下单" for both pop-ups. A tap while a placement is still under way is ignored, so one
 * impatient double tap can't leave two unpaid orders on the server; after a success the pop-up
 * is on its way out and stays locked.
 */
export function usePlaceOrder(screen: ScreenApi): (choice: OrderChoice) => void {
  const token = useRef(initUserFromToken(screen.storage).token);
  const placing = useRef(false);

  const place = async (choice: OrderChoice) => {
    placing.current = true;
    const values: FormValues<'POST /order/place/'> = {
      gamename: choice.gamename.code,
      service: String(choice.selectDqCode),
      san: String(choice.san),
      price: choice.prices,
      times: choice.times,
      order_type: choice.order_type,
      terminal_type: terminalType(screen.device),
    };
    const outcome = await send('POST /order/place/', values, { token: token.current, timeout: 5, reply: checks.placedOrder });
    if (!outcome.ok || outcome.reply.code !== 0) {
      placing.current = false;
      if (!outcome.ok) hintError(outcome.failure);
      else hint(outcome.reply.msg);
      return;
    }
    const placed = outcome.reply.data;
    screen.storage.set('order_time_out', placed.order_time_out);
    screen.openWin({
      name: 'order_details',
      screen: 'order/order_details',
      params: {
        gamename: choice.gamename,
        selectDq: choice.selectDqName,
        selectDw: choice.selectDwName,
        prices: choice.prices,
        times: choice.times,
        order_type: choice.order_type,
        level_name: choice.level_name,
        ...('online_pay_off' in placed ? { online_pay_off: placed.online_pay_off } : { order_info: placed.alipay_sign, wxpay_data: placed.wxpay_data }),
        order_id: placed.order_id,
        wallet: placed.wallet,
      },
    });
    setTimeout(() => screen.closeFrame(), CLOSE_AFTER_PLACED_MS);
  };

  return (choice) => {
    if (placing.current) return;
    void place(choice);
  };
}
