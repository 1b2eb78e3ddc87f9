import { randomBytes } from 'node:crypto';
import type { WxPayData, WxPayGateway } from '../gateways.js';
import { hmacSign, sandboxRefund, signatureHolds } from '../signing.js';

export const SANDBOX_WXPAY_MCH_ID = '1900000001';

type Unsigned = Omit<WxPayData, 'sign'>;

function unsigned(record: WxPayData): Unsigned {
  const { sign: _sign, ...rest } = record;
  return rest;
}

/**
 * WeChat Pay's sandbox: random prepay ids, records signed with HMAC-SHA256 under the sandbox key.
 * `appId` is our app's id at WeChat, the one its WeChat client is registered with.
 */
export interface WxPaySandbox extends WxPayGateway {
  /** Whether a record came from this merchant unaltered. */
  verify(record: WxPayData): boolean;
}

export function wxpaySandbox(key: string, appId: string, now: () => number): WxPaySandbox {
  return {
    async prepay() {
      const record: Unsigned = {
        apiKey: appId,
        prepayid: `wx${randomBytes(14).toString('hex')}`,
        partnerid: SANDBOX_WXPAY_MCH_ID,
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(now() / 1000)),
        package: 'Sign=WXPay',
      };
      // The sandbox names a payment by its prepay id, which its sheet and its notice carry.
      return { record: { ...record, sign: hmacSign(key, { ...record }) }, ref: record.prepayid };
    },

    verify(record) {
      if (record.apiKey !== appId || record.partnerid !== SANDBOX_WXPAY_MCH_ID) return false;
      return signatureHolds(key, { ...unsigned(record) }, record.sign);
    },

    async refund(request) {
      return sandboxRefund(key, 'WXR', request);
    },
  };
}
