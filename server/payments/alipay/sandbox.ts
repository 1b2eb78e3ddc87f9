import type { AlipayGateway } from '../gateways.js';
import { hmacSign, sandboxRefund, signatureHolds } from '../signing.js';
import { yuanText } from '../../wallet/money.js';
import { secondText } from '../../time/texts.js';

export const SANDBOX_ALIPAY_APP_ID = '2021000000000001';

const METHOD = 'alipay.trade.app.pay';
/**
 * One to nine digits, a point and exactly two decimals: "27.00" passes, "27", "27.0" and "-1.00"
 * don't.
 */
const AMOUNT = /^\d{1,9}\.\d{2}$/;

/** "2026-01-05 12:00:00" in China time, the form Alipay's `timestamp` takes. */
function chinaTime(ms: number): string {
  return secondText(ms);
}

/** The sandbox's side of an order text: its provider reads it back to settle it. */
export interface AlipaySandbox extends AlipayGateway {
  /** The order and amount a signed order text asks for; null when its signature doesn't hold. */
  readOrderText(text: string): { orderId: string; amountFen: number } | null;
}

/** Alipay's sandbox: order texts signed with HMAC-SHA256 under the sandbox key. */
export function alipaySandbox(key: string, now: () => number): AlipaySandbox {
  return {
    async orderText(order) {
      const fields: Record<string, string> = {
        app_id: SANDBOX_ALIPAY_APP_ID,
        method: METHOD,
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        version: '1.0',
        timestamp: chinaTime(now()),
        biz_content: JSON.stringify({
          out_trade_no: order.orderId,
          total_amount: yuanText(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      };
      return new URLSearchParams({ ...fields, sign: hmacSign(key, fields) }).toString();
    },

    readOrderText(text) {
      const pairs = new URLSearchParams(text);
      const sign = pairs.get('sign');
      if (!sign) return null;
      pairs.delete('sign');
      const fields = Object.fromEntries(pairs);
      if (!signatureHolds(key, fields, sign)) return null;
      if (fields.app_id !== SANDBOX_ALIPAY_APP_ID || fields.method !== METHOD) return null;
      try {
        const content = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown };
        if (typeof content.out_trade_no !== 'string' || typeof content.total_amount !== 'string') return null;
        if (!AMOUNT.test(content.total_amount)) return null;
        return { orderId: content.out_trade_no, amountFen: Math.round(Number(content.total_amount) * 100) };
      } catch {
        return null;
      }
    },

    async refund(request) {
      return sandboxRefund(key, 'ALI', request);
    },
  };
}
