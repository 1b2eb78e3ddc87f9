import { useState } from 'preact/hooks';
import { TopUpPayType } from '../../protocol/wallet-codes';
import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import { checks } from '../script/checks';
import { hint, request } from '../script/request';
import { initUserFromToken } from '../script/user';
import { TopUpChannels } from './top-up-channels';

const TILES = [10, 30, 50, 150, 300, 500];

/**
 * Texts for Alipay results other than '9000', which confirm treats as success. A result not listed
 * here gets the general '支付错误'.
 */
const ALIPAY_TEXT: Record<string, string> = {
  '4000': '支付失败',
  '6001': '取消支付操作',
  '6004': '支付结果未知（有可能已经支付成功),请查询商户订单列表中订单的支付状态',
};

/** The typed amount as a whole number: its leading digits (a minus sign allowed), the fraction dropped; null without digits. */
export function typedAmount(text: string): number | null {
  // '99.99' gives 99 and '0.5' gives 0, whereas '.5' gives null because no digit precedes the
  // point.
  const match = /^\s*(-?\d+)/.exec(text);
  return match ? parseInt(match[1], 10) : null;
}

type Choice = 'wxpay' | 'alipay';

/**
 * Tops the wallet up by WeChat Pay or Alipay; the server credits it, this screen only reloads the
 * wallet on success. The amount is one choice, the one the screen shows: a number typed into the
 * field (the tiles then show none chosen), else the highlighted tile; a tap on a tile empties the field.
 */
export function WalletTopUp({ screen }: ScreenProps<'wallet/walletTopUp'>) {
  const [tile, setTile] = useState(0);
  const [typed, setTyped] = useState('');
  const [choice, setChoice] = useState<Choice>('wxpay');
  const typedNumber = typedAmount(typed);
  // A typed 0, or nothing readable, is no amount: the tile stays the choice.
  const usesTyped = typedNumber !== null && typedNumber !== 0;
  const amount = usesTyped ? typedNumber : TILES[tile];

  const succeeded = () => {
    screen.reloadWin('myWallet');
    screen.closeWin();
  };

  const confirm = async () => {
    const token = initUserFromToken(screen.storage).token;
    const pay_type = choice === 'alipay' ? TopUpPayType.alipay : TopUpPayType.wxpay;
    await request('POST /wallet/get_pay_sign/', { pay_type, amount }, { token, timeout: 5, reply: checks.paySign }, async (data) => {
      if (data.pay_type === TopUpPayType.alipay) {
        const result = await TopUpChannels.alipay(screen, data.sign);
        if (result === '9000') succeeded();
        else hint(ALIPAY_TEXT[result] ?? '支付错误');
      } else if (data.pay_type === TopUpPayType.wxpay) {
        TopUpChannels.wxpay(screen, data.sign, (outcome) => {
          if (outcome.status === 'success') {
            hint('支付完成');
            succeeded();
          } else if (outcome.code === -2) hint('已取消支付');
        });
      }
    });
  };

  const pick = (index: number) => {
    setTile(index);
    setTyped('');
  };

  return (
    <div class="wallet-page">
      <WindowHeader screen={screen} title="钱包充值" onBack={() => screen.closeWin()} />
      <div class="top-up">
        <input
          class="top-up-field"
          type="text"
          inputMode="numeric"
          placeholder="手动输入充值金额"
          aria-label="充值金额"
          value={typed}
          onInput={(event) => setTyped(event.currentTarget.value)}
        />
        <div class="top-up-tiles" role="radiogroup" aria-label="选择充值金额">
          {TILES.map((figure, index) => (
            <button key={figure} type="button" role="radio" aria-checked={!usesTyped && tile === index} class={!usesTyped && tile === index ? 'top-up-tile top-up-tile-on' : 'top-up-tile'} onClick={() => pick(index)}>
              {figure}元
            </button>
          ))}
        </div>
        <h2 class="top-up-heading">选择支付方式</h2>
        <div class="top-up-choices" role="radiogroup" aria-label="选择支付方式">
          {(
            [
              ['wxpay', '微信支付'],
              ['alipay', '支付宝'],
            ] as const
          ).map(([value, label]) => (
            <button key={value} type="button" role="radio" aria-checked={choice === value} class={choice === value ? 'top-up-choice top-up-choice-on' : 'top-up-choice'} onClick={() => setChoice(value)}>
              {label}
            </button>
          ))}
        </div>
        <button type="button" class="wallet-primary" onClick={() => void confirm()}>
          确认充值
        </button>
      </div>
    </div>
  );
}
