import { checks } from '../checks';
import { WechatErrorCode, type WechatError, type WechatProfile, type WechatSignIn } from '../../definitions';
import type { StandInHost } from '../host';
import { callSandbox } from '../pay/sandbox';
import { authorizeInSandbox, installedClients } from './sandbox';
import { showAuthSheet, type AuthChoice } from './sheet';

const WECHAT_FAILED = 3;

interface WechatStandInOptions {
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
    const reply = await authorizeInSandbox(shell, baseUrl, 'wechat', appId, checks.wechatCode);
    // A refusal by the sandbox must not read as the user's own cancel (1) or refusal (2).
    return reply.ok ? { ok: true, code: reply.data.code } : failed(WECHAT_FAILED);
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
      const reply = await callSandbox(baseUrl, 'POST', '/user/wechat_exchange/', { code }, checks.accessGrant);
      if (!reply.ok) return failed(reply.code ?? WECHAT_FAILED);
      return { ok: true, accessToken: reply.data.access_token, openid: reply.data.openid };
    },

    async getUserInfo({ accessToken, openid }) {
      const reply = await callSandbox(baseUrl, 'GET', '/sandbox/wechat/userinfo/', { access_token: accessToken, openid }, checks.wechatProfile);
      if (!reply.ok) return failed(reply.code ?? WECHAT_FAILED);
      const info: WechatProfile = { ...reply.data, access_token: accessToken };
      return { ok: true, openid: info.openid, info };
    },
  };
}
