import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenApi, ScreenParams } from '../../shell/definitions';
import { hint, hintError, send } from '../script/request';
import { checks } from '../script/checks';
import { initUserFromToken } from '../script/user';
import { listenForAcceptance, openContact } from './acceptance';
import { PaymentChannels, startWxPayAttempt, type WxPayAttempt } from './payment-channels';
import { twoDigits, useAlive, useTicker } from './ticker';
import { registerForPushes } from '../inform/push';
import { PayStatus } from '../../protocol/order-status';

/** Seconds to pay; the screen closes itself when they have run out. */
const TIME_TO_PAY = 300;

export type PayOption = '我的钱包' | '微信支付' | '支付宝';

const ALIPAY_TEXTS: Record<string, string> = {
  '4000': '支付失败',
  '6001': '取消支付操作',
  '6004': '支付结果未知（有可能已经支付成功),请查询商户订单列表中订单的支付状态',
};

/** The time left to pay as "mm:ss", one second less each second; the window closes when none is left. */
export function usePayCountdown(screen: ScreenApi): string {
  const secondsLeft = useRef(TIME_TO_PAY);
  const [countdown, setCountdown] = useState('');
  useTicker(() => {
    secondsLeft.current -= 1;
    if (secondsLeft.current <= 0) {
      screen.closeWin();
      return false;
    }
    setCountdown(`${twoDigits(Math.floor(secondsLeft.current / 60))}:${twoDigits(secondsLeft.current % 60)}`);
    return true;
  });
  return countdown;
}

/**
 * Paying the order by the chosen channel and what follows a payment: the order's id and the
 * customer's level stored, the waiting screen opened, or for a direct order (whose booster has it
 * with the payment) the booster's contact. From the first Alipay or WeChat Pay attempt on, the
 * screen also listens for the booster's acceptance of an order on the market.
 */
export function useOrderPayment(screen: ScreenApi, order: Pick<ScreenParams['order/order_details'], 'order_id' | 'order_info' | 'wxpay_data' | 'driver_id' | 'online_pay_off'>): (option: PayOption) => void {
  const { order_id, order_info, wxpay_data, driver_id, online_pay_off } = order;
  // Without a provider's handle (the server has Alipay and WeChat Pay switched off) the choice is refused with the server's text.
  const switchedOff = () => hint(online_pay_off ?? '支付错误');
  const token = useRef(initUserFromToken(screen.storage).token);
  const alive = useAlive();
  const listening = useRef(false);
  // The WeChat Pay attempt whose return-to-app check is on; it ends with the screen.
  const wxAttempt = useRef<WxPayAttempt | null>(null);
  useEffect(() => () => wxAttempt.current?.end(), []);

  const proceed = () => {
    screen.storage.set('order_id', order_id);
    screen.send('orderChanged', { order_id });
    void send('GET /user/vip_level/', { name: 'haha' }, { token: token.current, reply: checks.vipLevel }).then((outcome) => {
      if (!outcome.ok) hintError(outcome.failure);
      else if (outcome.reply.code === 0) screen.storage.set('level', outcome.reply.data.vip_level);
    });
    if (driver_id) openContact(screen, driver_id);
    else screen.openWin({ name: 'order_loading', screen: 'order/order_loading', slidBackEnabled: false });
    // Just paid, the customer waits for a booster: the moment to have the news reach him with the app closed.
    void registerForPushes(screen);
  };

  const startListening = () => {
    // A direct order's booster is met from the payment itself.
    if (listening.current || driver_id) return;
    listening.current = true;
    listenForAcceptance(screen, () => order_id);
  };

  const payFromWallet = async () => {
    const outcome = await PaymentChannels.wallet(order_id, token.current);
    if (!alive.current) return;
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code === 0) {
      hint('支付完成');
      proceed();
    } else hint([1, 2, 3].includes(outcome.reply.code) ? outcome.reply.msg : '支付失败');
  };

  const payByAlipay = async () => {
    if (!order_info) return switchedOff();
    startListening();
    const resultStatus = await PaymentChannels.alipay(screen, order_info);
    if (!alive.current) return;
    if (resultStatus === '9000') proceed();
    else hint(ALIPAY_TEXTS[resultStatus] ?? '支付错误');
  };

  const checkWeChatPayment = async (attempt: WxPayAttempt) => {
    const outcome = await send('GET /order/detial/', { order_id }, { reply: checks.orderDetail });
    if (!alive.current) return;
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
    else if (outcome.reply.data.pay_status_code === PayStatus.paid) {
      attempt.end();
      proceed();
    } else await screen.ui.alert({ title: '提示', msg: '微信支付未完成' });
  };

  const payByWeChat = () => {
    if (!wxpay_data) return switchedOff();
    startListening();
    // A new attempt ends the check of the one before: one check per return, whatever the number of taps.
    wxAttempt.current?.end();
    const attempt: WxPayAttempt = startWxPayAttempt(screen, wxpay_data, {
      onResult: (outcome) => {
        if (!alive.current) return;
        if (outcome.status === 'success') proceed();
        else hint(outcome.code === -2 ? '已取消支付' : outcome.code);
      },
      checkOnReturn: () => checkWeChatPayment(attempt),
    });
    wxAttempt.current = attempt;
  };

  return (option) => {
    if (option === '我的钱包') void payFromWallet();
    else if (option === '支付宝') void payByAlipay();
    else payByWeChat();
  };
}
