import { createHash, randomBytes } from 'node:crypto';
import { standInServer, type StandInAnswer, type StandInServer } from './http.js';

/**
 * Stand-ins of the WeChat Open Platform and QQ Connect for the tests, answering as their APIs do:
 * WeChat `/sns/oauth2/access_token` (code, app id and secret) and `/sns/userinfo`, with
 * `errcode`/`errmsg` for a refusal; QQ `/oauth2.0/me` (`fmt=json`: client_id and openid, or
 * `error`) and `/user/get_user_info` (`ret` 0, or an error `ret`). Open ids are per app, as theirs are.
 */
export interface OpenPlatformsStandIn extends StandInServer {
  wechatAppId: string;
  wechatSecret: string;
  qqAppId: string;
  /** The WeChat client's authorisation on the phone: a one-time code for `appId` (ours by default). */
  wechatCode(account: string, appId?: string): string;
  /** The QQ client's authorising sign-in: an access token and the open id under `appId`. */
  qqToken(account: string, appId?: string): { access_token: string; openid: string };
  /** Asks made of each API, by path. */
  calls: string[];
}

const openidOf = (provider: string, appId: string, account: string) => createHash('sha256').update(`${provider}:${appId}:${account}`).digest('hex').slice(0, 28).toUpperCase();

export async function openPlatformsStandIn(): Promise<OpenPlatformsStandIn> {
  const wechatAppId = 'wx00000000000000aa';
  const wechatSecret = randomBytes(16).toString('hex');
  const qqAppId = '1106000042';
  const codes = new Map<string, { appId: string; account: string; used: boolean }>();
  const tokens = new Map<string, { provider: 'wechat' | 'qq'; appId: string; account: string }>();
  const calls: string[] = [];
  const json = (content: object): StandInAnswer => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(content) });

  const server = await standInServer((request) => {
    calls.push(request.path);
    const q = (name: string) => request.query.get(name) ?? '';
    if (request.path === '/sns/oauth2/access_token') {
      if (q('appid') !== wechatAppId || q('secret') !== wechatSecret) return json({ errcode: 40125, errmsg: 'invalid appsecret' });
      const code = codes.get(q('code'));
      if (!code || code.used || code.appId !== q('appid') || q('grant_type') !== 'authorization_code') return json({ errcode: 40029, errmsg: 'invalid code' });
      code.used = true;
      const token = randomBytes(24).toString('hex');
      tokens.set(token, { provider: 'wechat', appId: code.appId, account: code.account });
      return json({ access_token: token, expires_in: 7200, refresh_token: randomBytes(24).toString('hex'), openid: openidOf('wechat', code.appId, code.account), scope: 'snsapi_userinfo', unionid: `u${openidOf('union', '', code.account)}` });
    }
    if (request.path === '/sns/userinfo') {
      const token = tokens.get(q('access_token'));
      if (!token || token.provider !== 'wechat') return json({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' });
      const openid = openidOf('wechat', token.appId, token.account);
      if (q('openid') !== openid) return json({ errcode: 40003, errmsg: 'invalid openid' });
      return json({ openid, nickname: `微信${token.account}`, sex: 1, province: '', city: '', country: 'CN', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/a/132', privilege: [], unionid: `u${openidOf('union', '', token.account)}` });
    }
    if (request.path === '/oauth2.0/me') {
      const token = tokens.get(q('access_token'));
      if (!token || token.provider !== 'qq') return json({ error: 100016, error_description: 'access token check failed' });
      return json({ client_id: token.appId, openid: openidOf('qq', token.appId, token.account) });
    }
    if (request.path === '/user/get_user_info') {
      const token = tokens.get(q('access_token'));
      if (!token || token.provider !== 'qq' || q('oauth_consumer_key') !== token.appId || q('openid') !== openidOf('qq', token.appId, token.account)) return json({ ret: 100016, msg: 'access token check failed' });
      return json({ ret: 0, msg: '', nickname: `QQ${token.account}`, gender: '女', figureurl_qq_1: 'https://thirdqq.qlogo.cn/q/40', figureurl_qq_2: 'https://thirdqq.qlogo.cn/q/100' });
    }
    return { status: 404 };
  });

  return {
    ...server,
    wechatAppId,
    wechatSecret,
    qqAppId,
    calls,
    wechatCode(account, appId = wechatAppId) {
      const code = randomBytes(16).toString('hex');
      codes.set(code, { appId, account, used: false });
      return code;
    },
    qqToken(account, appId = qqAppId) {
      const token = randomBytes(24).toString('hex');
      tokens.set(token, { provider: 'qq', appId, account });
      return { access_token: token, openid: openidOf('qq', appId, account) };
    },
  };
}
