/*
 * Lets a user withdraw money to an account of the kind he picks. The balance comes in as a screen
 * parameter, and the certified name is fetched once on opening to fill the line above the account
 * field. Submitting runs the local checks first, and a refusal ends there with a toast. Otherwise
 * the request goes out, and its callback waits for the alert before it reloads the wallet window
 * and closes this one.
 */
import { useEffect, useState } from 'preact/hooks';
import { DrawcashType } from '../../protocol/wallet-codes';
import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import { checks } from '../script/checks';
import { hint, request } from '../script/request';
import { initUserFromToken } from '../script/user';

/**
 * The switch compares segments by identity, so the `segment` state must hold one of these very
 * objects; an equal copy would leave both buttons unchecked.
 */
const SEGMENTS = [
  { type: DrawcashType.wechat, text: '微信' },
  { type: DrawcashType.alipay, text: '支付宝' },
];

/** The first check that fails, in the order the user meets them; null when all pass. */
export function drawcashRefusal(amount: string, account: string, money: number): string | null {
  // Has to come before the comparison: `Number('')` is 0, so an empty amount would pass as not
  // above the balance.
  if (amount === '') return '输入金额为空,从新输入';
  // Strictly greater, so the whole balance may be drawn: with 50 in the wallet "50" passes and
  // "50.01" is refused.
  if (Number(amount) > money) return '输入的金额大于余额,从新输入';
  if (account === '') return '输入的提现账号不能为空';
  return null;
}

/** A certified booster draws money out to a WeChat or Alipay account in his certified name. */
export function Drawcash({ screen }: ScreenProps<'wallet/drawcash'>) {
  const { money } = screen.params;
  // The initializer runs on the first render only, so the window keeps this token for as long as
  // it is open.
  const [token] = useState(() => initUserFromToken(screen.storage).token);
  const [segment, setSegment] = useState(SEGMENTS[0]);
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  const [account, setAccount] = useState('');

  useEffect(() => {
    // Until the reply arrives `name` is empty, and the line above the account field shows empty
    // brackets.
    void request('GET /user/real_name/', { name: 'haha' }, { token, reply: checks.realName }, (data) => setName(data.real_name_temp));
  }, []);

  const submit = async () => {
    // Measured against the balance handed over when the window opened; it isn't fetched again
    // here.
    const refusal = drawcashRefusal(amount, account, money);
    if (refusal) {
      hint(refusal);
      return;
    }
    // The amount goes out as the text in the field, not as the number the check made of it.
    await request('POST /wallet/drawcash/', { amount, type: segment.type, num: account }, { token, timeout: 5 }, async () => {
      await screen.ui.alert({ title: '提示', msg: '提现成功！' });
      screen.reloadWin('myWallet');
      screen.closeWin();
    });
  };

  return (
    <div class="wallet-page">
      <WindowHeader screen={screen} title="提现" onBack={() => screen.closeWin()} />
      <div class="drawcash">
        <div class="drawcash-switch" role="radiogroup" aria-label="提现方式">
          {SEGMENTS.map((s) => (
            <button key={s.type} type="button" role="radio" aria-checked={s === segment} class={s === segment ? 'drawcash-segment drawcash-segment-on' : 'drawcash-segment'} onClick={() => setSegment(s)}>
              {s.text}
            </button>
          ))}
        </div>
        <div class="drawcash-amount">
          <input type="text" inputMode="decimal" placeholder="请填写提现的金额" aria-label="提现金额" value={amount} onInput={(event) => setAmount(event.currentTarget.value)} />
          <button type="button" class="drawcash-all" onClick={() => setAmount(String(money))}>
            全部提现
          </button>
        </div>
        <p class="drawcash-owner">{`请在下方填写认证者(${name})名下的${segment.text}号`}</p>
        <input class="drawcash-account" type="text" placeholder={`请填写${segment.text}号`} aria-label="提现账号" value={account} onInput={(event) => setAccount(event.currentTarget.value)} />
        <button type="button" class="wallet-primary" onClick={() => void submit()}>
          确认提交
        </button>
      </div>
    </div>
  );
}
