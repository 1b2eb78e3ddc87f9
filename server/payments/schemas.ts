/*
 * Shapes of the sandbox payment requests, each field paired with the Chinese text for a bad value.
 * Both pay bodies share the same outcome field, which takes just the two literals.
 */
import { Type } from 'typebox';

const Outcome = Type.Union([Type.Literal('pay'), Type.Literal('fail')], { errorMessage: '支付结果不正确' });

/**
 * Accepts 1 to 200 characters, so an empty string fails here.
 */
const Field = (errorMessage: string) => Type.String({ minLength: 1, maxLength: 200, errorMessage });

export const AlipayPayBody = Type.Object({
  order_info: Type.String({ minLength: 1, maxLength: 4000, errorMessage: '订单信息不正确' }),
  outcome: Outcome,
});

export const WxOrderQuery = Type.Object({ prepayid: Field('预支付单号不正确') });

export const WxPayBody = Type.Object({
  apiKey: Field('apiKey不正确'),
  prepayid: Field('预支付单号不正确'),
  partnerid: Field('商户号不正确'),
  noncestr: Field('随机串不正确'),
  timestamp: Field('时间戳不正确'),
  package: Field('package不正确'),
  sign: Field('签名不正确'),
  outcome: Outcome,
});
