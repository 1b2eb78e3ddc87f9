import type { Outside } from '../../shell/definitions';

/** What `/user/social_bind/` needs of an account the user authorised, or why there is none. */
export type AuthorisedAccount =
  | { ok: true; values: { type: 1 | 2; uid: string; userinfo: string; wxid?: string } }
  /** `dialog`: what to show; null when the user simply stopped. */
  | { ok: false; dialog: string | null };

/**
 * The QQ account on this phone, authorised for binding. The profile record goes along: its
 * access token is what lets the server check the account with QQ.
 */
export async function authoriseQq({ qq }: Outside): Promise<AuthorisedAccount> {
  if (!(await qq.isInstalled())) return { ok: false, dialog: '当前设备未安装QQ客户端' };
  const login = await qq.login();
  if (!login.ok) return { ok: false, dialog: null };
  const profile = await qq.getUserInfo();
  if (!profile.ok) return { ok: false, dialog: `QQ授权失败：${profile.msg}` };
  return { ok: true, values: { type: 2, uid: login.openId, userinfo: JSON.stringify(profile.info) } };
}

/** The WeChat account on this phone: authorisation, code exchange, profile; any failure shows its code. */
export async function authoriseWechat({ wechat }: Outside): Promise<AuthorisedAccount> {
  if (!(await wechat.isInstalled())) return { ok: false, dialog: '当前设备未安装微信客户端' };
  const auth = await wechat.auth();
  if (!auth.ok) return { ok: false, dialog: `微信授权失败,错误代码:${auth.code}` };
  const access = await wechat.getToken({ code: auth.code });
  if (!access.ok) return { ok: false, dialog: `微信授权失败,错误代码:${access.code}` };
  const profile = await wechat.getUserInfo({ accessToken: access.accessToken, openid: access.openid });
  if (!profile.ok) return { ok: false, dialog: `微信授权失败,错误代码:${profile.code}` };
  return { ok: true, values: { type: 1, uid: profile.openid, wxid: profile.info.unionid, userinfo: JSON.stringify(profile.info) } };
}
