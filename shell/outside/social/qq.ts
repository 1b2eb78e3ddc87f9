import type { QqError, QqProfile, QqSignIn } from '../../definitions';
import type { StandInHost } from '../host';
import { callSandbox } from '../pay/sandbox';
import { installedClients, sandboxAccount } from './sandbox';
import { showAuthSheet, type AuthChoice } from './sheet';

export interface QqStandInOptions {
  shell: StandInHost;
  baseUrl: string;
  appId: string;
  appName: string;
}

const NETWORK: QqError = { ok: false, code: -1, msg: 'QQ网络异常' };
const REFUSED: QqError = { ok: false, code: -2, msg: '用户拒绝授权' };
const CANCELLED: QqError = { ok: false, code: -3, msg: '用户取消登录' };
const NOT_SIGNED_IN: QqError = { ok: false, code: -4, msg: '未登录QQ' };

/** QQ stand-in: an authorisation sheet in the shell's layer, backed by the server's QQ sandbox. */
export function createQqStandIn({ shell, baseUrl, appId, appName }: QqStandInOptions): QqSignIn {
  let session: { openid: string; access_token: string } | null = null;

  const authorize = async (): Promise<{ ok: true; openId: string } | QqError> => {
    const reply = await callSandbox<{ openid?: unknown; access_token?: unknown }>(baseUrl, 'POST', '/sandbox/qq/authorize/', {
      app_id: appId,
      account: sandboxAccount(shell, 'sandbox_qq_account'),
    });
    if (!reply.ok) return NETWORK;
    const { openid, access_token } = reply.data;
    if (reply.code !== 0 || typeof openid !== 'string' || typeof access_token !== 'string') {
      return { ok: false, code: reply.code || -1, msg: 'QQ授权失败' };
    }
    session = { openid, access_token };
    return { ok: true, openId: openid };
  };

  return {
    async isInstalled() {
      return (await installedClients(baseUrl)).qq;
    },

    async login() {
      let result: { ok: true; openId: string } | QqError = CANCELLED;
      const settle = async (choice: AuthChoice) => {
        if (choice === 'allow') result = await authorize();
        else if (choice === 'refuse') result = REFUSED;
      };
      await showAuthSheet(shell, { provider: 'qq', title: 'QQ授权登录', appName, settle });
      return result;
    },

    async getUserInfo() {
      if (!session) return NOT_SIGNED_IN;
      const reply = await callSandbox<Partial<QqProfile>>(baseUrl, 'GET', '/sandbox/qq/userinfo/', session);
      if (!reply.ok) return NETWORK;
      if (reply.code !== 0 || reply.data.ret !== 0) {
        return { ok: false, code: reply.code || Number(reply.data.ret) || -1, msg: 'QQ资料获取失败' };
      }
      const info: QqProfile = {
        ...reply.data,
        ret: 0,
        nickname: String(reply.data.nickname ?? ''),
        figureurl_qq_2: String(reply.data.figureurl_qq_2 ?? ''),
        gender: String(reply.data.gender ?? ''),
        access_token: session.access_token,
      };
      return { ok: true, info };
    },
  };
}
