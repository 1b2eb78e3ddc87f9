import type { AppContext } from '../context.js';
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
