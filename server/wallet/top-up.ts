/*
 * Starts a wallet top-up: checks the yuan amount, turns it into fen, has the chosen provider
 * prepare a payment, and stores a `payment_intents` row with purpose `topup` and no `order_id`.
 * The provider is asked first, the row is written next, and only then is the signed data returned.
 * No ledger transfer happens on this path.
 */
import type { AppContext } from '../context.js';
import { ApiError } from '../http/api.js';
import { newOrderId } from '../orders/ids.js';
import type { PaySign } from '../../protocol/wallet.js';
import { TopUpPayType } from '../../protocol/wallet-codes.js';
import { TOP_UP_OFF_TEXT } from '../payments/gateways.js';
import { PROVIDER_DOWN_TEXT } from '../payments/checkout.js';
import { toFen, yuanText } from './money.js';

export const TOP_UP_SUBJECT = '钱包充值';

export const TopUpCodes = { badAmount: 1, off: 3, providerDown: 4 } as const;

/** The amount in fen: more than 0, whole fen, at most the settable maximum. */
function topUpFen(yuan: number, maxYuan: number): number {
  const fen = toFen(yuan);
  // The finite test is needed beside `fen <= 0` because every comparison with NaN is false.
  if (!Number.isFinite(yuan) || fen <= 0) throw new ApiError(TopUpCodes.badAmount, '充值金额必须大于0');
  // The tolerance lets float noise through but not part of a fen: 0.29 * 100 is 28.999999999999996
  // and passes as 29, while 12.345 gives about 1234.5, half a fen from any whole number, and is
  // refused.
  if (Math.abs(yuan * 100 - fen) > 1e-6) throw new ApiError(TopUpCodes.badAmount, '充值金额最多精确到分');
  if (fen > toFen(maxYuan)) throw new ApiError(TopUpCodes.badAmount, `单次充值金额不能超过${yuanText(toFen(maxYuan))}元`);
  return fen;
}

/**
 * A top-up by Alipay (`pay_type` 1: the signed order text) or WeChat Pay (2: the prepay record).
 * The wallet is credited only when the provider's paid notice comes (`settlePayment`).
 */
export async function startTopUp(ctx: AppContext, userId: number, payType: number, yuan: number): Promise<PaySign> {
  const { payments } = ctx;
  if (!payments) throw new ApiError(TopUpCodes.off, TOP_UP_OFF_TEXT);
  const amountFen = topUpFen(yuan, ctx.settings.topUpMax);
  const now = ctx.now();
  const payable = { orderId: `CZ${newOrderId(now)}`, amountFen, subject: TOP_UP_SUBJECT };
  const intent = { purpose: 'topup' as const, order_id: null, user_id: userId, amount_fen: amountFen, subject: TOP_UP_SUBJECT, created_at: now, settled_at: null, applied_to: null };
  // Wraps the provider calls only, so a failing insert is not reported as the provider being down.
  const asked = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (err) {
      ctx.log.warn({ err, outTradeNo: payable.orderId }, 'payment provider could not prepare a top-up');
      throw new ApiError(TopUpCodes.providerDown, PROVIDER_DOWN_TEXT);
    }
  };
  if (payType === TopUpPayType.alipay) {
    const sign = await asked(() => payments.alipay.orderText(payable));
    // Written before the order text is returned, so the client cannot pay for an order number that
    // has no intent. If the provider fails, no row is left.
    await ctx.db.db.insertInto('payment_intents').values({ channel: 'alipay', ref: payable.orderId, ...intent }).execute();
    return { pay_type: 1, sign };
  }
  const { record, ref } = await asked(() => payments.wxpay.prepay(payable));
  // `ref` is the one `prepay` returned, whereas an Alipay intent is stored under our own order
  // number.
  await ctx.db.db.insertInto('payment_intents').values({ channel: 'wxpay', ref, ...intent }).execute();
  return { pay_type: 2, sign: record };
}
