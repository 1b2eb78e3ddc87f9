import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import { checks } from '../script/checks';
import { request } from '../script/request';
import { initUserFromToken } from '../script/user';
import { AuthStatus } from '../../protocol/auth-status';

/** Withdrawal is offered to a certified booster with more than this many yuan. */
const DRAW_ABOVE = 1;

/**
 * The wallet: the balance as the server sends it, the way to top-up and the statement, and for a
 * certified booster withdrawal. Top-up and withdrawal reload this window by name when they succeed.
 */
export function MyWallet({ screen }: ScreenProps<'wallet/myWallet'>) {
  const [{ token, user }] = useState(() => initUserFromToken(screen.storage));
  // Until the balance has loaded it reads "-.--", and withdrawal is never offered from it.
  const [balance, setBalance] = useState<string | null>(null);

  useEffect(() => {
    void request('GET /wallet/get/', {}, { token, timeout: 3, reply: checks.wallet }, (data) => setBalance(String(data.wallet)));
  }, []);

  const mayDraw = balance !== null && Number(balance) > DRAW_ABOVE && user.game_auth_status === AuthStatus.approved;

  return (
    <div class="wallet-page">
      <WindowHeader screen={screen} title="我的钱包" onBack={() => screen.closeWin()} />
      <section class="wallet-balance">
        <p class="wallet-balance-label">余额(元)</p>
        <p class="wallet-balance-figure" aria-label="余额">
          {balance ?? '-.--'}
        </p>
        <button type="button" class="wallet-top-up" onClick={() => screen.openWin({ name: 'walletTopUp', screen: 'wallet/walletTopUp' })}>
          充值
        </button>
      </section>
      <nav class="wallet-entries">
        <button type="button" class="wallet-entry" onClick={() => screen.openWin({ name: 'statement', screen: 'wallet/statement' })}>
          交易记录
        </button>
        {mayDraw && (
          <button type="button" class="wallet-entry" onClick={() => screen.openWin({ name: 'drawcash', screen: 'wallet/drawcash', params: { money: parseFloat(balance) } })}>
            提现
          </button>
        )}
      </nav>
      <button type="button" class="wallet-faq" onClick={() => void screen.ui.alert({ msg: '页面开发中...敬请期待' })}>
        常见问题
      </button>
    </div>
  );
}
