import type { Settings } from '../settings.js';
import { alipaySandbox, type AlipaySandbox } from './alipay/sandbox.js';
import { wxpaySandbox, type WxPaySandbox } from './wxpay/sandbox.js';

/** Both providers as sandboxes under one key, for demo mode; production has the real ones. */
export function sandboxGateways(settings: Pick<Settings, 'paySandboxKey' | 'wechatAppId'>, now: () => number): { alipay: AlipaySandbox; wxpay: WxPaySandbox } {
  return { alipay: alipaySandbox(settings.paySandboxKey, now), wxpay: wxpaySandbox(settings.paySandboxKey, settings.wechatAppId, now) };
}
