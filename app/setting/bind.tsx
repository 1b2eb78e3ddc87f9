/*
 * Shows the bound phone number and a switch for each social account, as read from the token in
 * storage. Turning a switch on asks the account's client for authorisation and sends the result to
 * the server; turning it off asks the server to unbind. Once the server's outcome is in, it goes
 * to `storeNewToken` and the window is reloaded, which reads the token again and so decides where
 * the switches stand.
 */
import { useState } from 'preact/hooks';
import type { Outside, ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import { storeNewToken } from '../ui/new-token';
import { send } from '../script/request';
import { checks } from '../script/checks';
import { initUserFromToken } from '../script/user';
import { maskTel } from './mask';
import { authoriseQq, authoriseWechat, type AuthorisedAccount } from './social-accounts';

/**
 * These codes are matched against `type_code` in the token and sent as `type` when unbinding. They
 * must stay equal to the 1 and 2 that `authoriseWechat` and `authoriseQq` put in their values.
 */
const WECHAT = 1;
const QQ = 2;

/**
 * The rows appear in this order.
 */
const KINDS = [
  { type: WECHAT, label: '微信', authorise: authoriseWechat },
  { type: QQ, label: 'QQ', authorise: authoriseQq },
] as const;

/** The binding screen: the number, and a switch per QQ / WeChat account as the stored token has them. */
export function Bind({ screen }: ScreenProps<'setting/bind'>) {
  const [{ token, user }] = useState(() => initUserFromToken(screen.storage));
  // A missing list counts as nothing bound. `Number` lets a code held as text match as well: "2"
  // and 2 both turn the QQ switch on.
  const bound = (type: number) => Array.isArray(user.social_bind_status) && user.social_bind_status.some((s) => Number(s?.type_code) === type);
  const [switches, setSwitches] = useState<Record<number, boolean>>(() => ({ [WECHAT]: bound(WECHAT), [QQ]: bound(QQ) }));

  // Whatever the server said, the screen is rebuilt from the stored token, so the switches tell the truth.
  const reload = () => screen.reloadWin(screen.winName);

  const bind = async (authorise: (outside: Outside) => Promise<AuthorisedAccount>) => {
    const account = await authorise(screen.outside);
    if (!account.ok) {
      if (account.dialog) void screen.ui.alert({ msg: account.dialog });
      return;
    }
    storeNewToken(screen, await send('POST /user/social_bind/', account.values, { token, reply: checks.token }));
    reload();
  };

  const unbind = async (type: number) => {
    // The result isn't looked at, since the reload is wanted either way: after a refusal the old
    // token is still stored, so a QQ switch just turned off comes back on.
    storeNewToken(screen, await send('POST /user/unbind_social/', { type: String(type) }, { token, reply: checks.token }));
    reload();
  };

  const toggle = (type: number, authorise: (outside: Outside) => Promise<AuthorisedAccount>, on: boolean) => {
    // The switch moves before the server is asked, and spreading `now` leaves the other one as it
    // was.
    setSwitches((now) => ({ ...now, [type]: on }));
    void (on ? bind(authorise) : unbind(type));
  };

  // An empty string marks an account without a number, and picks both the row's text and the
  // button's.
  const hasTel = user.tel !== '';
  return (
    <div class="inform-page setting-page">
      <WindowHeader screen={screen} title="账号绑定" onBack={() => screen.closeWin()} />
      <div class="setting-rows">
        <div class="setting-row">
          <span>手机号码</span>
          <span class="setting-row-value">{hasTel ? `( ${maskTel(user.tel)} )` : ' 未认证手机号'}</span>
          <button type="button" class="setting-row-action" onClick={() => screen.openWin({ name: 'bind_tel', screen: 'setting/bind_tel', params: {} })}>
            {hasTel ? '点击修改' : '去绑定'}
          </button>
        </div>
        {KINDS.map(({ type, label, authorise }) => (
          <label key={type} class="setting-row">
            <span>{label}</span>
            <input type="checkbox" role="switch" class="setting-switch" aria-label={label} checked={switches[type]} onChange={(e) => toggle(type, authorise, e.currentTarget.checked)} />
          </label>
        ))}
      </div>
    </div>
  );
}
