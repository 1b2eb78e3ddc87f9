/*
 * Lets a signed-in user bind a phone number, in one or two steps. With a number in the stored
 * token the screen starts at the old number's captcha and moves on once the server accepts it;
 * without one it starts at the new number. Both steps pass the same local checks before anything
 * is sent. The last reply brings a fresh token, which has to be stored before the binding window
 * is reloaded and this one closed.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { useCaptcha } from '../ui/captcha';
import { WindowHeader } from '../ui/window-header';
import { storeNewToken } from '../ui/new-token';
import { digitsOnly, isValidTel } from '../script/phone';
import { hint, request, send } from '../script/request';
import { checks } from '../script/checks';
import { initUserFromToken } from '../script/user';
import { maskTel } from './mask';
import { keptText } from '../ui/kept-text';

/** One section's captcha field and its "获取" control, which sends the captcha to `tel()`. */
function CaptchaRow({ tel, value, onChange }: { tel: () => string; value: string; onChange: (v: string) => void }) {
  // The hook's state belongs to this mounted row, so a running countdown goes away with its
  // section. `tel` is called at the click, not at mount, so the captcha goes to the number typed
  // by then.
  const captcha = useCaptcha('获取', '获取');
  return (
    <div class="bind-tel-captcha">
      <input type="tel" inputMode="numeric" maxLength={6} placeholder="验证码" value={value} aria-label="验证码" onInput={(e) => onChange(keptText(e.currentTarget, (typed) => digitsOnly(typed, 6)))} />
      <button type="button" class="bind-tel-send" aria-disabled={captcha.isRunning()} onClick={() => void captcha.sendCaptcha(tel())}>
        {captcha.label}
      </button>
    </div>
  );
}

/** The phone screen: verify the bound number (when there is one), then bind the new one. */
export function BindTel({ screen }: ScreenProps<'setting/bind_tel'>) {
  // Read once, when the window mounts: both requests carry this token, and the old number stays
  // fixed while the screen is open.
  const [{ token, user }] = useState(() => initUserFromToken(screen.storage));
  const [section, setSection] = useState<'verify' | 'bind'>(user.tel ? 'verify' : 'bind');
  // The two captchas are held apart, so the code typed for the old number doesn't turn up in the
  // new number's field.
  const [oldCaptcha, setOldCaptcha] = useState('');
  const [newTel, setNewTel] = useState('');
  const [newCaptcha, setNewCaptcha] = useState('');

  // The captcha is looked at first, so with both fields wrong just "验证码不能为空" is shown. Any captcha
  // that isn't empty passes here, even one of three digits; whether it is right is for the server
  // to say.
  const checked = (captcha: string, tel: string) => {
    if (captcha === '') hint('验证码不能为空');
    else if (!isValidTel(tel)) hint('手机号格式不正确');
    else return true;
    return false;
  };

  // The section changes inside the callback given to `request`. No token is replaced in this step,
  // so `bindNew` sends the same one.
  const verify = async () => {
    if (!checked(oldCaptcha, user.tel)) return;
    await request('POST /user/auth_old_tel/', { tel: user.tel, captcha: oldCaptcha }, { token }, () => setSection('bind'));
  };

  const bindNew = async () => {
    if (!checked(newCaptcha, newTel)) return;
    const outcome = await send('POST /user/changetel/', { tel: newTel, captcha: newCaptcha }, { token, reply: checks.token });
    // The reply's token carries the new number, so the binding screen shows it at once.
    if (!storeNewToken(screen, outcome)) return;
    if (outcome.ok) hint(outcome.reply.msg);
    // The binding window reads the token only as it mounts, so it would go on showing the old
    // number without this reload, and the reload must follow the storing.
    screen.reloadWin('bind');
    screen.closeWin();
  };

  return (
    <div class="inform-page setting-page">
      <WindowHeader screen={screen} title="手机号绑定" onBack={() => screen.closeWin()} />
      {section === 'verify' ? (
        // Keyed, so each section has its own captcha control and countdown.
        <section key="verify" class="bind-tel-section" aria-label="验证旧手机号">
          <label class="bind-tel-row">
            <span>旧手机号：</span>
            <input type="text" readOnly value={maskTel(user.tel)} />
          </label>
          <CaptchaRow tel={() => user.tel} value={oldCaptcha} onChange={setOldCaptcha} />
          <button type="button" class="bind-tel-submit" onClick={() => void verify()}>
            验证手机
          </button>
        </section>
      ) : (
        <section key="bind" class="bind-tel-section" aria-label="绑定新手机号">
          <label class="bind-tel-row">
            <span>绑定的手机号：</span>
            <input type="tel" inputMode="numeric" maxLength={11} placeholder="手机号" value={newTel} onInput={(e) => setNewTel(keptText(e.currentTarget, (typed) => digitsOnly(typed, 11)))} />
          </label>
          <CaptchaRow tel={() => newTel} value={newCaptcha} onChange={setNewCaptcha} />
          <button type="button" class="bind-tel-submit" onClick={() => void bindNew()}>
            绑定
          </button>
        </section>
      )}
    </div>
  );
}
