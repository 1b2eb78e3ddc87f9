import type { Settings } from '../settings.js';
import { callProvider, jsonOf, type ProviderLog } from '../providers/outbound.js';
import type { SocialIdentity, SocialProviders } from './provider.js';

type Answer = Record<string, unknown>;

/** One GET to an open platform; its JSON answer, or null when it answered none. Queries may be sent again. */
async function ask(base: string, path: string, query: Record<string, string>): Promise<Answer | null> {
  const reply = await callProvider(`${base}${path}?${new URLSearchParams(query).toString()}`, { method: 'GET', headers: { accept: 'application/json' } }, { resendable: true });
  const answer = jsonOf(reply.body);
  return reply.status === 200 && answer && typeof answer === 'object' ? (answer as Answer) : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * QQ Connect and the WeChat Open Platform, server side. WeChat: the app's one-time code is
 * exchanged here with the app secret (`/sns/oauth2/access_token`), and the profile read with the
 * token (`/sns/userinfo`). QQ: the phone's QQ client hands the app an access token; we ask QQ
 * whose it is and for which app (`/oauth2.0/me`), then for the profile (`/user/get_user_info`).
 * An error code from either, or an answer for another app or account, is a refusal (null).
 */
export function openPlatformProviders(settings: Pick<Settings, 'qqAppId' | 'wechatAppId' | 'wechatAppSecret' | 'socialApi'>, log: ProviderLog): SocialProviders {
  const { wechat: wechatBase, qq: qqBase } = settings.socialApi;
  return {
    wechat: {
      async exchangeCode(code) {
        const answer = await ask(wechatBase, '/sns/oauth2/access_token', { appid: settings.wechatAppId, secret: settings.wechatAppSecret, code, grant_type: 'authorization_code' });
        log.info({ provider: 'wechat', call: 'sns/oauth2/access_token', openid: answer?.openid, errcode: answer?.errcode }, 'WeChat code exchange');
        if (!answer || answer.errcode || !text(answer.access_token) || !text(answer.openid)) return null;
        return { access_token: text(answer.access_token), openid: text(answer.openid) };
      },
      async identify(accessToken, openid) {
        const answer = await ask(wechatBase, '/sns/userinfo', { access_token: accessToken, openid });
        log.info({ provider: 'wechat', call: 'sns/userinfo', openid, errcode: answer?.errcode }, 'WeChat profile');
        // Open ids are per app: a token of another app names another open id, never one of ours.
        if (!answer || answer.errcode || answer.openid !== openid) return null;
        const sex = Number(answer.sex);
        const identity: SocialIdentity = { openid, nickname: text(answer.nickname), avatar: text(answer.headimgurl), gender: sex === 1 || sex === 2 ? sex : 0 };
        return identity;
      },
    },
    qq: {
      async identify(accessToken, openid) {
        const me = await ask(qqBase, '/oauth2.0/me', { access_token: accessToken, fmt: 'json' });
        log.info({ provider: 'qq', call: 'oauth2.0/me', openid: me?.openid, clientId: me?.client_id, error: me?.error }, 'QQ token owner');
        // A token QQ gave another app, or one of another account, vouches for nobody here.
        if (!me || me.error || me.client_id !== settings.qqAppId || me.openid !== openid) return null;
        const profile = await ask(qqBase, '/user/get_user_info', { access_token: accessToken, oauth_consumer_key: settings.qqAppId, openid });
        log.info({ provider: 'qq', call: 'user/get_user_info', openid, ret: profile?.ret }, 'QQ profile');
        if (!profile || profile.ret !== 0) return null;
        const gender = profile.gender === '男' ? 1 : profile.gender === '女' ? 2 : 0;
        return { openid, nickname: text(profile.nickname), avatar: text(profile.figureurl_qq_2) || text(profile.figureurl_qq_1), gender };
      },
    },
  };
}
