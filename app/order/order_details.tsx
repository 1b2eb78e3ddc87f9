import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { hint, hintError, send } from '../script/request';
import { closeHtml } from '../script/screen';
import { initUserFromToken } from '../script/user';
import { listenForAcceptance } from './acceptance';
import { PaymentChannels, startWxPayAttempt, type WxPayAttempt } from './payment-channels';
import { TopBar } from '../ui/top-bar';
import { twoDigits, useAlive, useTicker } from './ticker';

/** Seconds to pay; the screen closes itself when they have run out. */
const TIME_TO_PAY = 300;
const PAID = 2;

type PayOption = '我的钱包' | '微信支付' | '支付宝';
const PAY_OPTIONS: PayOption[] = ['我的钱包', '微信支付', '支付宝'];

const ALIPAY_TEXTS: Record<string, string> = {
  '4000': '支付失败',
  '6001': '取消支付操作',
  '6004': '支付结果未知（有可能已经支付成功),请查询商户订单列表中订单的支付状态',
};

/** Order confirmation and payment. */
export function OrderDetails({ screen }: ScreenProps<'order/order_details'>) {
  const { gamename, selectDq, selectDw, prices, times, level_name, order_id, order_info, wxpay_data, wallet } = screen.params;
  const token = useRef(initUserFromToken(screen.storage).token);
  const alive = useAlive();
  const listening = useRef(false);
  const secondsLeft = useRef(TIME_TO_PAY);
  const [countdown, setCountdown] = useState('');
  const [option, setOption] = useState<PayOption>('我的钱包');
  // The WeChat Pay attempt whose return-to-app check is on; it ends with the screen.
  const wxAttempt = useRef<WxPayAttempt | null>(null);
  useEffect(() => () => wxAttempt.current?.end(), []);

  useTicker(() => {
    secondsLeft.current -= 1;
    if (secondsLeft.current <= 0) {
      screen.closeWin();
      return false;
    }
    setCountdown(`${twoDigits(Math.floor(secondsLeft.current / 60))}:${twoDigits(secondsLeft.current % 60)}`);
    return true;
  });

  const proceed = () => {
    screen.storage.set('order_id', order_id);
    void send<{ vip_level?: unknown } | null>({ method: 'GET', path: '/user/vip_level/', values: { name: 'haha' }, token: token.current }).then((outcome) => {
      if (!outcome.ok) hintError(outcome.failure);
      else if (outcome.reply.code === 0 && outcome.reply.data?.vip_level !== undefined) screen.storage.set('level', outcome.reply.data.vip_level);
    });
    screen.openWin({ name: 'order_loading', screen: 'order/order_loading', slidBackEnabled: false });
  };

  const startListening = () => {
    if (listening.current) return;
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
    startListening();
    const resultStatus = await PaymentChannels.alipay(screen, order_info);
    if (!alive.current) return;
    if (resultStatus === '9000') proceed();
    else hint(ALIPAY_TEXTS[resultStatus] ?? '支付错误');
  };

  const checkWeChatPayment = async (attempt: WxPayAttempt) => {
    const outcome = await send<{ pay_status_code?: unknown } | null>({ method: 'GET', path: '/order/detial/', values: { order_id } });
    if (!alive.current) return;
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
    else if (Number(outcome.reply.data?.pay_status_code) === PAID) {
      attempt.end();
      proceed();
    } else await screen.ui.alert({ title: '提示', msg: '微信支付未完成' });
  };

  const payByWeChat = () => {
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

  const pay = () => {
    if (option === '我的钱包') void payFromWallet();
    else if (option === '支付宝') void payByAlipay();
    else payByWeChat();
  };

  const gameLine = [gamename.name, selectDq, ...(selectDw ? [selectDw] : [])].join('|');

  return (
    <div style={{ minHeight: '100%', background: '#f5f5f5' }}>
      <TopBar title="订单支付" onBack={() => closeHtml(screen)} />
      <p style={{ margin: 0, padding: '10px 16px', background: '#fff4ec', color: '#ff6600' }}>
        <span>待支付时间：</span>
        <span>{countdown}</span>
      </p>
      <section style={{ marginTop: '10px', padding: '4px 16px', background: '#fff' }}>
        <OrderLine label="订单类型" value={level_name} />
        <p style={{ margin: '10px 0' }}>{gameLine}</p>
        <OrderLine label="小计" value={`￥${prices / times}元 X ${times}${gamename.unit}`} />
        <OrderLine label="合计" value={`￥${prices}`} />
      </section>
      <section style={{ marginTop: '10px', padding: '4px 16px', background: '#fff' }}>
        <p style={{ margin: '10px 0', color: '#999' }}>选择支付方式</p>
        <div role="radiogroup" aria-label="选择支付方式">
          {PAY_OPTIONS.map((name) => (
            <button
              key={name}
              type="button"
              role="radio"
              aria-checked={option === name}
              onClick={() => setOption(name)}
              style={{ display: 'flex', width: '100%', padding: '12px 0', border: 'none', borderBottom: '1px solid #eee', background: 'none', fontSize: '15px', textAlign: 'left' }}
            >
              <span style={{ flex: 1 }}>
                {name}
                {name === '我的钱包' ? <span style={{ color: '#999', marginLeft: '6px' }}>{`(剩余￥${wallet})`}</span> : null}
              </span>
              <span aria-hidden="true" style={{ color: option === name ? '#ff6600' : '#ccc' }}>{option === name ? '●' : '○'}</span>
            </button>
          ))}
        </div>
      </section>
      <button
        type="button"
        onClick={pay}
        style={{ display: 'block', width: 'calc(100% - 32px)', margin: '24px 16px', padding: '12px', border: 'none', borderRadius: '22px', background: '#ff6600', color: '#fff', fontSize: '16px' }}
      >
        支付
      </button>
    </div>
  );
}

function OrderLine({ label, value }: { label: string; value: string }) {
  return (
    <p style={{ display: 'flex', justifyContent: 'space-between', margin: '10px 0' }}>
      <span>{label}</span>
      <span>{value}</span>
    </p>
  );
}
