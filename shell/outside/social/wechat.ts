import { WechatErrorCode, type WechatError, type WechatProfile, type WechatSignIn } from '../../definitions';
import type { StandInHost } from '../host';
import { callSandbox } from '../pay/sandbox';
import { installedClients, sandboxAccount } from './sandbox';
import { showAuthSheet, type AuthChoice } from './sheet';

const WECHAT_FAILED = 3;

export interface WechatStandInOptions {
  shell: StandInHost;
  /** The operator server; its sandbox plays WeChat's side. */
  baseUrl: string;
  appId: string;
  appName: string;
}

const failed = (code: number): WechatError => ({ ok: false, code: code || WECHAT_FAILED });

/**
 * WeChat stand-in: an authorisation sheet in the shell's layer, backed by the server's WeChat
 * sandbox. The code exchange needs the WeChat app secret, so it runs on the operator server
 * (`/user/wechat_exchange/`): the secret never ships in the app.
 */
export function createWechatStandIn({ shell, baseUrl, appId, appName }: WechatStandInOptions): WechatSignIn {
  const authorize = async (): Promise<{ ok: true; code: string } | WechatError> => {
    const reply = await callSandbox<{ code?: unknown }>(baseUrl, 'POST', '/sandbox/wechat/authorize/', {
      app_id: appId,
      account: sandboxAccount(shell, 'sandbox_wechat_account'),
    });
    // A refusal by the sandbox must not read as the user's own cancel (1) or refusal (2).
    if (!reply.ok || reply.code !== 0 || typeof reply.data.code !== 'string') return failed(WECHAT_FAILED);
    return { ok: true, code: reply.data.code };
  };

  return {
    async isInstalled() {
      return (await installedClients(baseUrl)).wechat;
    },

    async auth() {
      let result: { ok: true; code: string } | WechatError = failed(WechatErrorCode.cancelled);
      const settle = async (choice: AuthChoice) => {
        if (choice === 'allow') result = await authorize();
        else if (choice === 'refuse') result = failed(WechatErrorCode.refused);
      };
      await showAuthSheet(shell, { provider: 'wechat', title: '微信授权登录', appName, settle });
      return result;
    },

    async getToken({ code }) {
      const reply = await callSandbox<{ access_token?: unknown; openid?: unknown }>(baseUrl, 'POST', '/user/wechat_exchange/', { code });
      if (!reply.ok) return failed(WECHAT_FAILED);
      const { access_token, openid } = reply.data;
      if (reply.code !== 0 || typeof access_token !== 'string' || typeof openid !== 'string') return failed(reply.code);
      return { ok: true, accessToken: access_token, openid };
    },

    async getUserInfo({ accessToken, openid }) {
      const reply = await callSandbox<Partial<WechatProfile>>(baseUrl, 'GET', '/sandbox/wechat/userinfo/', { access_token: accessToken, openid });
      if (!reply.ok) return failed(WECHAT_FAILED);
      if (reply.code !== 0 || typeof reply.data.openid !== 'string') return failed(reply.code);
      const info: WechatProfile = {
        ...reply.data,
        openid: reply.data.openid,
        nickname: String(reply.data.nickname ?? ''),
        headimgurl: String(reply.data.headimgurl ?? ''),
        sex: reply.data.sex ?? '',
        unionid: String(reply.data.unionid ?? ''),
        access_token: accessToken,
      };
      return { ok: true, openid: info.openid, info };
    },
  };
}
