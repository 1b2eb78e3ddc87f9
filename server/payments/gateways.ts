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
  /** The payment: its `payment_intents.ref` (Alipay's out_trade_no; WeChat Pay's out_trade_no, the sandbox's prepay id). */
  ref: string;
  refundId: string;
  amountFen: number;
  /** What the payment took in all (WeChat Pay's refund names it). */
  totalFen: number;
}

/** A trade as its provider keeps it. */
export interface ProviderTrade {
  /** `paid`: the provider took the money (refunds later don't undo that); `open`: not paid yet; `closed`: closed unpaid; `none`: unknown to the provider. */
  state: 'paid' | 'open' | 'closed' | 'none';
  /** What it took or asks, in fen; null when unknown. */
  amountFen: number | null;
  /** The provider's own number for the trade (Alipay's trade_no, WeChat Pay's transaction_id). */
  providerNo: string | null;
}

/** A refund as its provider keeps it. */
export interface ProviderRefund {
  state: 'done' | 'pending' | 'failed' | 'none';
  amountFen: number | null;
  providerNo: string | null;
}

/** One paid trade and one refund on a provider's bill of a day. */
export interface BillTrade {
  ref: string;
  amountFen: number;
  providerNo: string;
}
export interface BillRefund {
  refundId: string;
  ref: string;
  amountFen: number;
  providerNo: string;
}

/** A provider's own books, for a payment whose notice never came and for reconciling a day. */
export interface ProviderBooks {
  queryTrade(ref: string): Promise<ProviderTrade>;
  queryRefund(request: RefundRequest): Promise<ProviderRefund>;
  /** The day's (YYYY-MM-DD, China time) paid trades and refunds, where the provider hands out a bill; without one, each trade is queried. */
  bill?(day: string): Promise<{ trades: BillTrade[]; refunds: BillRefund[] }>;
}

/** Money sent to a booster's own account for a withdrawal, under its idempotency key at the provider (`payoutNo`). */
export interface Payout {
  withdrawalId: number;
  /** The transfer's number at the provider: the withdrawal's id, and its try after a refused one. */
  payoutNo: string;
  amountFen: number;
  /** The account as the booster typed it (an Alipay login); WeChat Pay pays to `openid`. */
  account: string;
  /** The certified name the account must belong to. */
  legalName: string;
  /** The booster's WeChat open id under our app, for WeChat Pay; null when he has bound none. */
  openid: string | null;
}

/** `paid`: the provider has paid it; `failed`: it refused, with its reason; `pending`: it took the transfer and hasn't finished it. */
export type PayoutResult = { state: 'paid'; providerNo: string } | { state: 'failed'; reason: string } | { state: 'pending'; providerNo: string | null };

/**
 * The merchant side of Alipay. The sandbox signs with a key of its own; the open platform's SDK
 * signs with our app's key (its notices are checked with Alipay's public key by its routes).
 */
export interface AlipayGateway {
  /** The signed order text the app hands to the Alipay client. */
  orderText(order: PayableOrder): Promise<string>;
  /** alipay.trade.refund: the provider's refund number; throws when the provider refuses. */
  refund(request: RefundRequest): Promise<{ refundNo: string }>;
  /** The provider's books; the sandbox keeps none of its own. */
  books?: ProviderBooks;
  /** A payout to an Alipay account (alipay.fund.trans.uni.transfer); sent again under the same key, it answers how that one went. */
  transfer?(payout: Payout): Promise<PayoutResult>;
  payoutState?(payout: Payout): Promise<PayoutResult>;
}

/** The merchant side of WeChat Pay: a prepay order per payment, and the signed record for the app. */
export interface WxPayGateway {
  /** The record for the app, and the handle the provider's notices and our refunds name the payment by. */
  prepay(order: PayableOrder): Promise<{ record: WxPayData; ref: string }>;
  /** The refund request of the merchant API: the provider's refund number; throws when it refuses. */
  refund(request: RefundRequest): Promise<{ refundNo: string }>;
  books?: ProviderBooks;
  /** A payout to the booster's WeChat balance; `payoutState` asks after one the provider is still working on. */
  transfer?(payout: Payout): Promise<PayoutResult>;
  payoutState?(payout: Payout): Promise<PayoutResult>;
}

export interface PaymentGateways {
  alipay: AlipayGateway;
  wxpay: WxPayGateway;
}

/**
 * A withdrawal's transfer number at the payout providers, its idempotency key: the withdrawal's id,
 * and after a refused try the try's count, as a provider keeps a refused number refused.
 */
export function payoutNo(withdrawalId: number, attempt: number): string {
  return attempt === 0 ? `TX${withdrawalId}` : `TX${withdrawalId}R${attempt}`;
}

/** A refund's number at the providers: our id with its ":" as "_", which both providers' numbers may hold. */
export function providerRefundNo(refundId: string): string {
  return refundId.replace(':', '_');
}

/** Our refund id back from its number at a provider. */
export function refundIdOf(providerNo: string): string {
  return providerNo.replace('_', ':');
}

/** What the customer is told while Alipay and WeChat Pay are switched off (`AppContext.payments` null): at an order's payment, and at a top-up. */
export const ONLINE_PAY_OFF_TEXT = '暂未开通支付宝和微信支付,请使用钱包支付';
export const TOP_UP_OFF_TEXT = '暂未开通支付宝和微信支付,暂时无法充值';
