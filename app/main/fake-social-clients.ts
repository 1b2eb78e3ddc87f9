import type { QqSignIn, WechatSignIn } from '../../shell/definitions';
import { replaceOutside } from '../../shell/testing/mount';

/**
 * Screen tests: the QQ and WeChat clients of every shell mounted afterwards, that are installed and authorise at once (QQ open id
 * "QQ-OPEN-1"; WeChat code "CODE", open id "WX-OPEN-1", union id "U1"); `over` replaces operations.
 */
export function installClients(over: { qq?: Partial<QqSignIn>; wechat?: Partial<WechatSignIn> } = {}) {
  replaceOutside({
    qq: {
      isInstalled: async () => true,
      login: async () => ({ ok: true, openId: 'QQ-OPEN-1' }),
      getUserInfo: async () => ({ ok: true, info: { ret: 0, nickname: '企鹅', figureurl_qq_2: '', gender: '男', access_token: 'qq-at' } }),
      ...over.qq,
    },
    wechat: {
      isInstalled: async () => true,
      auth: async () => ({ ok: true, code: 'CODE' }),
      getToken: async () => ({ ok: true, accessToken: 'wx-at', openid: 'WX-OPEN-1' }),
      getUserInfo: async () => ({
        ok: true,
        openid: 'WX-OPEN-1',
        info: { openid: 'WX-OPEN-1', nickname: '微信用户', headimgurl: '', sex: 1, unionid: 'U1', access_token: 'wx-at' },
      }),
      ...over.wechat,
    },
  });
}
