import type { Outside, SandboxOptions } from '../definitions';
import type { StandInHost } from './host';
import { createAlipayStandIn } from './pay/alipay';
import { createWxPayStandIn } from './pay/wxpay';
import { createQqStandIn } from './social/qq';
import { createWechatStandIn } from './social/wechat';

/**
 * The outside clients of one shell: those `given`, the browser stand-ins for the rest. The
 * stand-ins live as long as the shell (the QQ one keeps its session between sign-in and profile).
 */
export function createOutside(host: StandInHost, given: Partial<Outside> = {}, sandbox: SandboxOptions = {}): Outside {
  const { baseUrl = '', appName = '', qqAppId = '', wechatAppId = '' } = sandbox;
  const { im } = given;
  return {
    alipay: given.alipay ?? createAlipayStandIn(host, baseUrl),
    wxpay: given.wxpay ?? createWxPayStandIn(host, baseUrl),
    qq: given.qq ?? createQqStandIn({ shell: host, baseUrl, appId: qqAppId, appName }),
    wechat: given.wechat ?? createWechatStandIn({ shell: host, baseUrl, appId: wechatAppId, appName }),
    get im() {
      if (!im) throw new Error('no messaging client installed');
      return im;
    },
  };
}
