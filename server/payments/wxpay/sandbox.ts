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
      // The prepay id's 14 random bytes and the nonce's 16, drawn at once: each draw costs more than its bytes.
      const random = randomBytes(30).toString('hex');
      const record: Unsigned = {
        apiKey: appId,
        prepayid: `wx${random.slice(0, 28)}`,
        partnerid: SANDBOX_WXPAY_MCH_ID,
        noncestr: random.slice(28),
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
