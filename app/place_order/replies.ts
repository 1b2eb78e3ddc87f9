import type { RequestFailure } from '../script/request';
import type { WxPayData } from '../order/payment-channels';

/** A reply that arrived but can't be read is reported like the request layer reports unreadable JSON. */
export const MALFORMED_REPLY: RequestFailure = { status: 0, description: '返回数据格式错误' };

/** What the client reads of a successful `/order/place/`. */
export interface PlacedOrder {
  order_id: string;
  /** The signed order text for the Alipay client. */
  alipay_sign: string;
  wxpay_data: WxPayData;
  /** The customer's wallet balance, yuan. */
  wallet: number | string;
  /** Seconds; the waiting screen's push delay. */
  order_time_out: number;
}

const WXPAY_FIELDS = ['apiKey', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

function wxPayDataFrom(value: unknown): WxPayData {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return Object.fromEntries(WXPAY_FIELDS.map((field) => [field, String(record[field] ?? '')])) as unknown as WxPayData;
}

/** null when the reply names no order. */
export function placedOrderFrom(data: unknown): PlacedOrder | null {
  if (!data || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  if (typeof record.order_id !== 'string' && typeof record.order_id !== 'number') return null;
  const wallet = record.wallet;
  return {
    order_id: String(record.order_id),
    alipay_sign: String(record.alipay_sign ?? ''),
    wxpay_data: wxPayDataFrom(record.wxpay_data),
    wallet: typeof wallet === 'number' || typeof wallet === 'string' ? wallet : '',
    order_time_out: Number(record.order_time_out),
  };
}
