/*
 * Holds the sign-in form's state and carries out each way of getting a token, which finishSignIn
 * then stores and announces. The captcha way sends the typed number and captcha itself. The QQ and
 * WeChat ways first take the phone's client from login to profile, then share one request that
 * trades the account id and profile for a token. Each step needs the result of the one before, so
 * a failed step ends the attempt there.
 */
import { useEffect, useState } from 'preact/hooks';
import { WechatErrorCode, type ScreenApi } from '../../shell/definitions';
import { hint, hintError, send } from '../script/request';
import { isValidTel } from '../script/phone';
import { useCaptcha } from '../ui/captcha';
import { finishSignIn, tokenOf } from './sign-in';

/** Account kinds as `/user/social/` names them. */
const WECHAT = 1;
const QQ = 2;

/**
 * The sign-in screen's state and requests: the number and captcha typed, the captcha's resend
 * countdown, which social clients are installed, and the three ways in (captcha, QQ, WeChat).
 */
export function useSignIn(screen: ScreenApi) {
  const [tel, setTel] = useState('');
  const [captcha, setCaptcha] = useState('');
  const [qqShown, setQqShown] = useState(false);
  const [wechatShown, setWechatShown] = useState(false);
  const captchaControl = useCaptcha('发送', '获取');

  // Both flags start false and change only when the client has answered, so neither way is offered
  // before it is known to be installed.
  useEffect(() => {
    const { qq, wechat } = screen.outside;
    void wechat.isInstalled().then(setWechatShown);
    void qq.isInstalled().then(setQqShown);
  }, []);

  const sendCaptcha = () => captchaControl.sendCaptcha(tel);

  // Both checks come before the request, the empty captcha first: with both fields wrong, only the
  // captcha hint shows.
  const signInByTel = async () => {
    if (captcha === '') {
      hint('验证码不能为空！');
      return;
    }
    if (!isValidTel(tel)) {
      hint('手机号格式不正确');
      return;
    }
    const outcome = await send('POST /user/token/', { tel, captcha }, { timeout: 5 });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    // The reply's msg shows on success and refusal alike, but the fields are emptied only once a
    // token came, so a refused captcha leaves the number in place.
    hint(outcome.reply.msg);
    const token = outcome.reply.code === 0 ? tokenOf(outcome.reply.data) : null;
    if (token) {
      setTel('');
      setCaptcha('');
      finishSignIn(screen, token);
    }
  };

  const signInBySocial = async (type: typeof QQ | typeof WECHAT, uid: string, userinfo: object) => {
    const outcome = await send('POST /user/social/', { type, uid, userinfo: JSON.stringify(userinfo) }, { timeout: 5 });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    // A token counts only under code 0. Code 0 without a usable token ends in the hint, just as a
    // refusal does.
    const token = outcome.reply.code === 0 ? tokenOf(outcome.reply.data) : null;
    if (token) finishSignIn(screen, token);
    else hint(outcome.reply.msg);
  };

  const signInByQq = async () => {
    const { qq } = screen.outside;
    // Asked again at the tap, since qqShown holds the answer from when the screen mounted.
    if (!(await qq.isInstalled())) {
      hint('当前设备未安装QQ客户端');
      return;
    }
    const login = await qq.login();
    if (!login.ok) {
      hint(`QQ登录失败：${login.msg}`);
      return;
    }
    const profile = await qq.getUserInfo();
    if (!profile.ok) {
      hint(`QQ登录失败：${profile.msg}`);
      return;
    }
    await signInBySocial(QQ, login.openId, profile.info);
  };

  const signInByWechat = async () => {
    const { wechat } = screen.outside;
    if (!(await wechat.isInstalled())) {
      hint('当前设备未安装微信客户端');
      return;
    }
    const auth = await wechat.auth();
    if (!auth.ok) {
      if (auth.code === WechatErrorCode.cancelled) hint('取消登录');
      else if (auth.code === WechatErrorCode.refused) hint('已拒绝授权');
      return;
    }
    // On failure auth.code was an error code; here it is the grant that getToken trades for the
    // accessToken and openid getUserInfo needs.
    const access = await wechat.getToken({ code: auth.code });
    if (!access.ok) {
      hint(`错误代码-：${access.code}`);
      return;
    }
    const profile = await wechat.getUserInfo({ accessToken: access.accessToken, openid: access.openid });
    if (!profile.ok) {
      hint(`错误代码--:${profile.code}`);
      return;
    }
    await signInBySocial(WECHAT, profile.openid, profile.info);
  };

  return { tel, setTel, captcha, setCaptcha, qqShown, wechatShown, captchaControl, sendCaptcha, signInByTel, signInByQq, signInByWechat };
}
