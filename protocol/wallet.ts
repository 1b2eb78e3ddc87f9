/** The wallet: balance and statement, payment of an order from it, top-up, the certified name and withdrawal. */
import { Type, type Static } from 'typebox';
import { Placeholder, PlaceholderQuery, Reply, Yuan, YuanText } from './api.ts';
import { WxPayData } from './payments.ts';

/** `/wallet/get/`, `/user/real_name/`. */
export const WalletQuery = PlaceholderQuery;

/**
 * `/wallet/statement/`: without `before` the latest lines, as the app has always asked; with
 * `before` = the `id` of a line, the lines before that one, for reading on.
 */
export const StatementQuery = Type.Object({ name: Placeholder, before: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '参数 before 不正确' })) });

/** A wallet balance in yuan. */
export const WalletBalance = Type.Object({ wallet: Type.Number() });
export type WalletBalance = Static<typeof WalletBalance>;
/** `/wallet/get/` and `/wallet/pay/`. */
export const WalletReply = Reply(WalletBalance);

/** `/wallet/pay/`: pay one of the customer's own orders from his wallet. */
export const PayBody = Type.Object({
  order_id: Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单号不正确' }),
});

/** One line of the statement. */
export const StatementLine = Type.Object({
  /** The line's place in the statement, for `before`. Added later: optional for the clients built before. */
  id: Type.Optional(Type.Integer()),
  /** "充值", "订单支付", "订单退款", "订单收入", "提现", "提现退回", … */
  type: Type.String(),
  date_time: Type.String(),
  /** Yuan; positive for money in. */
  price: Type.Number(),
});
export type StatementLine = Static<typeof StatementLine>;
/** `/wallet/statement/`: a page of lines, oldest first (the app shows the last one on top). */
export const Statement = Type.Array(StatementLine);
export const StatementReply = Reply(Statement);

/** `/wallet/get_pay_sign/`: a top-up of `amount` yuan by the chosen app. */
export const PaySignBody = Type.Object({
  pay_type: Type.Integer({ minimum: 1, maximum: 2, errorMessage: '支付方式不正确' }),
  amount: Yuan('充值金额不正确'),
});

/** For `pay_type` 1 the signed order text for the Alipay client, for 2 the WeChat Pay record. */
export const PaySign = Type.Union([
  Type.Object({ pay_type: Type.Literal(1), sign: Type.String() }),
  Type.Object({ pay_type: Type.Literal(2), sign: WxPayData }),
]);
export type PaySign = Static<typeof PaySign>;
export const PaySignReply = Reply(PaySign);

/** `/user/real_name/`: the legal name of the user's approved identity certification. */
export const RealName = Type.Object({ real_name_temp: Type.String() });
export const RealNameReply = Reply(RealName);

/** `/wallet/drawcash/`: the amount as typed, the account type and the account as typed. */
export const DrawcashBody = Type.Object({
  amount: YuanText('提现金额不正确'),
  type: Type.Integer({ minimum: 1, maximum: 2, errorMessage: '提现方式不正确' }),
  num: Type.String({ maxLength: 64, errorMessage: '提现账号太长' }),
});
/** The balance after the amount was held. */
export const DrawcashReply = WalletReply;
