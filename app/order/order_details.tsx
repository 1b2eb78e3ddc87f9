/*
 * Shows an unpaid order's summary, a payment countdown and a choice of payment methods, and hands
 * the chosen method to the payment hook. What it displays about the order comes from the screen's
 * parameters. The one piece of state held here is the selected option: the radio buttons set it
 * and the pay button reads it when tapped. The countdown text and the payment run in the two
 * hooks, which both receive the screen.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { closeHtml } from '../script/screen';
import { TopBar } from '../ui/top-bar';
import { useOrderPayment, usePayCountdown, type PayOption } from './use-payment';

/**
 * The array order is the order on the screen. Each string is at once the label, the key and the
 * value given to `pay`, and the wallet's text is compared again in the markup, so a changed
 * wording has to change in all these places.
 */
const PAY_OPTIONS: PayOption[] = ['我的钱包', '微信支付', '支付宝'];

/** Order confirmation and payment. */
export function OrderDetails({ screen }: ScreenProps<'order/order_details'>) {
  const { gamename, selectDq, selectDw, prices, times, level_name, wallet, online_pay_off } = screen.params;
  const countdown = usePayCountdown(screen);
  const pay = useOrderPayment(screen, screen.params);
  // The wallet is preselected: it is the one option never marked 暂未开通 when `online_pay_off` is
  // set.
  const [option, setOption] = useState<PayOption>('我的钱包');

  // Without a rank the spread adds nothing, so no trailing separator appears: 王者荣耀 and 手Q大区 give
  // "王者荣耀|手Q大区", and a rank of 尊贵铂金 would follow as a third part.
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
              style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '12px 0', border: 'none', borderBottom: '1px solid #eee', background: 'none', fontSize: '15px', textAlign: 'left' }}
            >
              <span style={{ flex: 1 }}>
                {name}
                {name === '我的钱包' ? <span style={{ color: '#999', marginLeft: '6px' }}>{`(剩余￥${wallet})`}</span> : null}
                {name !== '我的钱包' && online_pay_off ? <span style={{ color: '#999', marginLeft: '6px' }}>(暂未开通)</span> : null}
              </span>
              {/* The radio's mark is drawn, not a character: its name is the option alone. */}
              <span aria-hidden="true" style={{ width: '16px', height: '16px', borderRadius: '50%', border: option === name ? '5px solid #ff6600' : '1px solid #ccc', flexShrink: 0 }} />
            </button>
          ))}
        </div>
      </section>
      <button
        type="button"
        onClick={() => pay(option)}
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
