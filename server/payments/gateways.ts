/** What a payment provider is asked to take: one order's total. */
export interface PayableOrder {
  orderId: string;
  amountFen: number;
  /** The line the provider's sheet shows, "王者荣耀 代练". */
  subject: string;
}

/** The WeChat Pay record the app hands to the WeChat client. */
export interface WxPayData {
  apiKey: string;
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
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
}

/** The merchant side of WeChat Pay: a prepay order per payment, and the signed record for the app. */
export interface WxPayGateway {
  prepay(order: PayableOrder): Promise<WxPayData>;
  /** Whether a record came from this merchant unaltered. */
  verify(record: WxPayData): boolean;
}

export interface PaymentGateways {
  alipay: AlipayGateway;
  wxpay: WxPayGateway;
}
