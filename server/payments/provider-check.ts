import type { AppContext } from '../context.js';
import { PayStatus } from '../orders/status.js';
import { settleNotice, type SettleOutcome } from './settle.js';

/**
 * Asks the provider about one payment whose notice may never have come, and settles it the way
 * its notice would have, once, when the provider says it took the money. `notPaid`: it didn't
 * (yet); `noBooks`: the provider keeps none we can ask (the sandbox). A paid amount other than
 * the one asked is refused (`ApiError`), with nothing moved.
 */
export async function settleFromProvider(ctx: AppContext, channel: 'alipay' | 'wxpay', ref: string): Promise<SettleOutcome | 'notPaid' | 'noBooks'> {
  const books = ctx.payments?.[channel].books;
  if (!books) return 'noBooks';
  const trade = await books.queryTrade(ref);
  if (trade.state !== 'paid' || trade.amountFen === null) return 'notPaid';
  const outcome = await settleNotice(ctx, { channel, ref, amountFen: trade.amountFen });
  ctx.log.info({ provider: channel, outTradeNo: ref, providerNo: trade.providerNo, outcome }, 'payment settled from the provider’s books');
  return outcome;
}

/** A payment is asked after once it is this old, if its notice hasn't come by then… */
export const LOST_NOTICE_AFTER_MS = 2 * 60_000;
/** …and while its order may still be paid, and a little after (the reconciliation sees to the rest). */
const LOST_NOTICE_UNTIL_MS = 10 * 60_000;
/** At most this many are asked after in one sweep, a few at a time. */
const SWEEP_SIZE = 100;

/**
 * Asks the providers after the recent payments whose notice hasn't come (of orders not paid
 * otherwise, and top-ups), and settles those paid there: the customer sees his order paid within
 * minutes of a lost notice, not the next day. Returns how many were settled.
 */
export async function sweepLostNotices(ctx: AppContext): Promise<number> {
  if (!ctx.payments?.alipay.books && !ctx.payments?.wxpay.books) return 0;
  const now = ctx.now();
  const waiting = await ctx.db.db
    .selectFrom('payment_intents as i')
    .leftJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.channel', 'i.ref'])
    .where('i.settled_at', 'is', null)
    .where('i.created_at', '<=', now - LOST_NOTICE_AFTER_MS)
    .where('i.created_at', '>', now - ctx.settings.orderPayDeadlineMs - LOST_NOTICE_UNTIL_MS)
    .where((eb) => eb.or([eb('i.order_id', 'is', null), eb('o.pay_status_code', '!=', PayStatus.paid)]))
    .orderBy('i.created_at')
    .limit(SWEEP_SIZE)
    .execute();
  let settled = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(4, waiting.length) }, async () => {
      while (next < waiting.length) {
        const { channel, ref } = waiting[next++];
        try {
          const outcome = await settleFromProvider(ctx, channel, ref);
          if (outcome !== 'notPaid' && outcome !== 'noBooks' && outcome !== 'repeated') settled++;
        } catch (err) {
          ctx.log.warn({ provider: channel, outTradeNo: ref, err }, 'lost-notice check failed; the reconciliation asks again');
        }
      }
    }),
  );
  return settled;
}
