import type { AppContext } from '../context.js';
import type { AfterCommit, Executor } from '../db/database.js';

/**
 * Records a refund through the provider that took the order's payment, and sends it once the
 * transaction has committed: a refund is never sent for a cancellation that was rolled back.
 * Each refund has an id the provider keeps, so a refund sent again is not paid twice: the order's
 * own refund is `refund:<order id>`; a part refunded on a complaint brings its own `id`.
 */
export async function recordChannelRefund(
  trx: Executor,
  ctx: Pick<AppContext, 'db' | 'now' | 'payments'>,
  refund: { orderId: string; channel: 'alipay' | 'wxpay'; amountFen: number; id?: string },
  afterCommit: AfterCommit,
): Promise<void> {
  const intent = await trx
    .selectFrom('payment_intents')
    .select('ref')
    .where('order_id', '=', refund.orderId)
    .where('channel', '=', refund.channel)
    .where('applied_to', '=', 'order')
    .executeTakeFirstOrThrow();
  const id = refund.id ?? `refund:${refund.orderId}`;
  await trx
    .insertInto('payment_refunds')
    .values({ id, channel: refund.channel, ref: intent.ref, order_id: refund.orderId, amount_fen: refund.amountFen, created_at: ctx.now(), provider_ref: null, done_at: null })
    .execute();
  afterCommit(() => sendRefund(ctx, id));
}

/** Asks the provider for one recorded refund; a failure leaves it open for `resendRefunds`. */
export async function sendRefund(ctx: Pick<AppContext, 'db' | 'now' | 'payments'>, id: string): Promise<void> {
  const row = await ctx.db.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_intents as i', (join) => join.onRef('i.channel', '=', 'r.channel').onRef('i.ref', '=', 'r.ref'))
    .selectAll('r')
    .select('i.amount_fen as total_fen')
    .where('r.id', '=', id)
    .where('r.done_at', 'is', null)
    .executeTakeFirst();
  if (!row) return;
  // Switched off since the payment (a demo data folder run in production mode): kept for when a provider is there.
  if (!ctx.payments) throw new Error(`refund ${id}: ${row.channel} is switched off`);
  const { refundNo } = await ctx.payments[row.channel].refund({ ref: row.ref, refundId: row.id, amountFen: row.amount_fen, totalFen: row.total_fen });
  await ctx.db.db.updateTable('payment_refunds').set({ provider_ref: refundNo, done_at: ctx.now() }).where('id', '=', id).where('done_at', 'is', null).execute();
}

/** Sends every refund still open, one after another (at start, after a provider was out of reach). */
export async function resendRefunds(ctx: Pick<AppContext, 'db' | 'now' | 'payments'>, log: (err: unknown, id: string) => void): Promise<void> {
  const open = await ctx.db.db.selectFrom('payment_refunds').select('id').where('done_at', 'is', null).orderBy('created_at').execute();
  for (const { id } of open) {
    try {
      await sendRefund(ctx, id);
    } catch (err) {
      log(err, id);
    }
  }
}
