/*
 * Lays out the sign-in form and binds it to `useSignIn`, which supplies the field values, the
 * captcha countdown and the three ways to sign in. The component keeps no state of its own. Back
 * presses go to `useExitOnSecondBack`, so they warn and then close the app instead of uncovering
 * the window below.
 */
import type { ScreenProps } from '../../shell/definitions';
import { digitsOnly } from '../script/phone';
import { useExitOnSecondBack } from './exit-on-second-back';
import { Logo } from '../ui/logo';
import { useSignIn } from './use-sign-in';
import { keptText } from '../ui/kept-text';

export function Login({ screen }: ScreenProps<'main/login'>) {
  // `captchaControl` supplies both the label of the send button and its running state. The button
  // is marked with `aria-disabled`, which doesn't block clicks, so `sendCaptcha` is still called
  // during a countdown and must ignore the tap itself.
  const { tel, setTel, captcha, setCaptcha, qqShown, wechatShown, captchaControl, sendCaptcha, signInByTel, signInByQq, signInByWechat } = useSignIn(screen);
  useExitOnSecondBack(screen);

  // "0" opens the terms of service and "1" the privacy policy, in a window above this one.
  const openClause = (type: '0' | '1') => screen.openWin({ name: 'clause', screen: 'main/clause', params: { type } });

  return (
    <div class="login">
      <div class="login-logo">
        <Logo />
      </div>
      <input
        class="login-field"
        type="tel"
        inputMode="numeric"
        maxLength={11}
        placeholder="手机号"
        value={tel}
        aria-label="手机号"
        onInput={(e) => setTel(keptText(e.currentTarget, (typed) => digitsOnly(typed, 11)))}
      />
      <div class="login-captcha">
        <input
          class="login-field"
          type="tel"
          inputMode="numeric"
          maxLength={6}
          placeholder="验证码"
          value={captcha}
          aria-label="验证码"
          onInput={(e) => setCaptcha(keptText(e.currentTarget, (typed) => digitsOnly(typed, 6)))}
        />
        <button type="button" class="login-send" aria-disabled={captchaControl.isRunning()} onClick={() => void sendCaptcha()}>
          {captchaControl.label}
        </button>
      </div>
      <button type="button" class="login-submit" onClick={() => void signInByTel()}>
        登录
      </button>
      <div class="login-social">
        {qqShown && (
          <button type="button" onClick={() => void signInByQq()}>
            QQ登录
          </button>
        )}
        {wechatShown && (
          <button type="button" onClick={() => void signInByWechat()}>
            微信登录
          </button>
        )}
      </div>
      <p class="login-terms">
        <span>登录即同意</span>
        <button type="button" class="link" onClick={() => openClause('0')}>
          服务条款
        </button>
        <span>和</span>
        <button type="button" class="link" onClick={() => openClause('1')}>
          隐私政策
        </button>
      </p>
    </div>
  );
}
