/** The payment providers: the WeChat Pay record the app hands to the WeChat client, and the sandbox providers' own requests. */
import { Type, type Static } from 'typebox';
import { Reply } from './api.ts';

const Field = (errorMessage: string, maxLength = 200) => Type.String({ minLength: 1, maxLength, errorMessage });

/** What the WeChat Pay client takes for one payment, signed by the merchant's server. */
export const WxPayData = Type.Object({
  apiKey: Field('apiKey不正确'),
  prepayid: Field('预支付单号不正确'),
  partnerid: Field('商户号不正确'),
  noncestr: Field('随机串不正确'),
  timestamp: Field('时间戳不正确'),
  package: Field('package不正确'),
  // WeChat Pay's RSA signature in Base64 (344 characters for a 2048-bit key), or the sandbox's HMAC.
  sign: Field('签名不正确', 1024),
});
export type WxPayData = Static<typeof WxPayData>;

/** What the customer did on the sandbox sheet. */
const Outcome = Type.Union([Type.Literal('pay'), Type.Literal('fail')], { errorMessage: '支付结果不正确' });

/** `/sandbox/alipay/pay/`: the signed order text and the outcome. */
export const AlipayPayBody = Type.Object({
  order_info: Type.String({ minLength: 1, maxLength: 4000, errorMessage: '订单信息不正确' }),
  outcome: Outcome,
});

/**
 * Set on a payment that arrived for an order already paid another way, or no longer payable
 * (closed, refunded): the money went to the customer's wallet, and the reply's `msg` says so.
 */
const ToWallet = Type.Optional(Type.Boolean());

/** "9000" paid, "4000" failed. */
export const AlipayPayReply = Reply(Type.Object({ resultStatus: Type.String(), to_wallet: ToWallet }));

/** `/sandbox/wxpay/order/`: what a prepay order asks for, for the sheet. */
export const WxOrderQuery = Type.Object({ prepayid: Field('预支付单号不正确') });
export const WxOrderReply = Reply(Type.Object({ total_amount: Type.String(), subject: Type.String() }));

/** `/sandbox/wxpay/pay/`: the record and the outcome. */
export const WxPayBody = Type.Object({ ...WxPayData.properties, outcome: Outcome });

/** 0 paid, -1 failed. */
export const WxPayReply = Reply(Type.Object({ errCode: Type.Integer(), to_wallet: ToWallet }));
