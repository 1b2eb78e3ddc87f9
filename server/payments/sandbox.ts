import type { Settings } from '../settings.js';
import type { PaymentGateways } from './gateways.js';
import { alipaySandbox } from './alipay/sandbox.js';
import { wxpaySandbox } from './wxpay/sandbox.js';

/** Both providers as sandboxes under one key; a real provider's SDK takes the place of either. */
export function sandboxGateways(settings: Pick<Settings, 'paySandboxKey' | 'wechatAppId'>, now: () => number): PaymentGateways {
  return { alipay: alipaySandbox(settings.paySandboxKey, now), wxpay: wxpaySandbox(settings.paySandboxKey, settings.wechatAppId, now) };
}
