/*
 * Signs a user in to QQ against the sandbox. Login shows the consent sheet, an allow posts the
 * authorisation, and the grant that comes back is kept in a closure for the later profile request.
 * A login must therefore succeed before `getUserInfo` can send anything. Refusals, cancels and
 * failed replies are returned as `ok: false` values with a code and a message.
 */
import { checks } from '../checks';
import type { QqError, QqProfile, QqSignIn } from '../../definitions';
import type { StandInHost } from '../host';
import { callSandbox } from '../pay/sandbox';
import { authorizeInSandbox, installedClients } from './sandbox';
import { showAuthSheet, type AuthChoice } from './sheet';

interface QqStandInOptions {
  shell: StandInHost;
  baseUrl: string;
  appId: string;
  appName: string;
}

/**
 * These codes cover outcomes decided here. A failed sandbox reply that carries its own code keeps
 * it; only a null code becomes NETWORK.
 */
const NETWORK: QqError = { ok: false, code: -1, msg: 'QQ网络异常' };
const REFUSED: QqError = { ok: false, code: -2, msg: '用户拒绝授权' };
const CANCELLED: QqError = { ok: false, code: -3, msg: '用户取消登录' };
const NOT_SIGNED_IN: QqError = { ok: false, code: -4, msg: '未登录QQ' };

/** QQ stand-in: an authorisation sheet in the shell's layer, backed by the server's QQ sandbox. */
export function createQqStandIn({ shell, baseUrl, appId, appName }: QqStandInOptions): QqSignIn {
  // Replaced on each successful authorisation; a cancel, a refusal or a failed reply leaves it as
  // it was.
  let session: { openid: string; access_token: string } | null = null;

  const authorize = async (): Promise<{ ok: true; openId: string } | QqError> => {
    const reply = await authorizeInSandbox(shell, baseUrl, 'qq', appId, checks.accessGrant);
    if (!reply.ok) return reply.code === null ? NETWORK : { ok: false, code: reply.code, msg: 'QQ授权失败' };
    session = { openid: reply.data.openid, access_token: reply.data.access_token };
    return { ok: true, openId: reply.data.openid };
  };

  return {
    async isInstalled() {
      return (await installedClients(baseUrl)).qq;
    },

    async login() {
      // Starting from CANCELLED means the cancel choice needs no branch in `settle`.
      let result: { ok: true; openId: string } | QqError = CANCELLED;
      const settle = async (choice: AuthChoice) => {
        if (choice === 'allow') result = await authorize();
        else if (choice === 'refuse') result = REFUSED;
      };
      // `result` may be read only after this wait: returning earlier would report a cancel while
      // the authorisation is still running.
      await showAuthSheet(shell, { provider: 'qq', title: 'QQ授权登录', appName, settle });
      return result;
    },

    async getUserInfo() {
      if (!session) return NOT_SIGNED_IN;
      const reply = await callSandbox(baseUrl, 'GET', '/sandbox/qq/userinfo/', session, checks.qqProfile);
      if (!reply.ok) return reply.code === null ? NETWORK : { ok: false, code: reply.code, msg: 'QQ资料获取失败' };
      // The request can succeed while QQ itself reports a failure in `ret`: a `ret` of 5 is
      // returned as code 5, and only 0 goes on to the profile.
      if (reply.data.ret !== 0) return { ok: false, code: reply.data.ret, msg: 'QQ资料获取失败' };
      const info: QqProfile = { ...reply.data, access_token: session.access_token };
      return { ok: true, info };
    },
  };
}
