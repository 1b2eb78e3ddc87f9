import type { WxPayData } from '../../protocol/payments.js';

export type { WxPayData };

/** What a payment provider is asked to take: an order's total or a top-up; `orderId` is the trade number the provider keeps. */
export interface PayableOrder {
  orderId: string;
  amountFen: number;
  /** The line the provider's sheet shows, "王者荣耀 代练". */
  subject: string;
}

/** Money sent back for one payment; `refundId` is ours, and the provider pays a refund id once. */
export interface RefundRequest {
  /** The payment: Alipay's out_trade_no, WeChat Pay's prepay id. */
  ref: string;
  refundId: string;
  amountFen: number;
}

/**
 * The merchant side of Alipay. The sandbox signs with a key of its own; a real provider's
 * SDK signs with the merchant key and verifies notices with Alipay's public key.
 */
export interface AlipayGateway {
  /** The signed order text the app hands to the Alipay client. */
  orderText(order: PayableOrder): Promise<string>;
  /** The order and amount a signed order text asks for; null when its signature doesn't hold. */
  readOrderText(text: string): { orderId: string; amountFen: number } | null;
  /** alipay.trade.refund: the provider's refund number; throws when the provider refuses. */
  refund(request: RefundRequest): Promise<{ refundNo: string }>;
}

/** The merchant side of WeChat Pay: a prepay order per payment, and the signed record for the app. */
export interface WxPayGateway {
  prepay(order: PayableOrder): Promise<WxPayData>;
  /** Whether a record came from this merchant unaltered. */
  verify(record: WxPayData): boolean;
  /** The refund request of the merchant API: the provider's refund number; throws when it refuses. */
  refund(request: RefundRequest): Promise<{ refundNo: string }>;
}

export interface PaymentGateways {
  alipay: AlipayGateway;
  wxpay: WxPayGateway;
}

/** What the customer is told while Alipay and WeChat Pay are switched off (`AppContext.payments` null): at an order's payment, and at a top-up. */
export const ONLINE_PAY_OFF_TEXT = '暂未开通支付宝和微信支付,请使用钱包支付';
export const TOP_UP_OFF_TEXT = '暂未开通支付宝和微信支付,暂时无法充值';
