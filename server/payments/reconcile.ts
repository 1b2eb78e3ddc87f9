import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { ApiError } from '../http/api.js';
import { Accounts } from '../wallet/ledger.js';
import type { BillRefund, BillTrade, ProviderBooks, ProviderRefund, ProviderTrade } from './gateways.js';
import type { MismatchKind } from './tables.js';
import { settleNotice } from './settle.js';
import { sweepLostNotices } from './provider-check.js';

type Channel = 'alipay' | 'wxpay';
const CHANNELS: Channel[] = ['alipay', 'wxpay'];

/** The providers keep their days, and their bills, in China time. */
export function dayBounds(day: string): { from: number; to: number } {
  const from = Date.parse(`${day}T00:00:00+08:00`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !Number.isFinite(from)) throw new Error(`not a day: ${day}`);
  return { from, to: from + 24 * 60 * 60 * 1000 };
}

/** The day (YYYY-MM-DD, China time) a moment falls on. */
export function chinaDayOf(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** How many questions go to one provider at once. */
const AT_ONCE = 4;

async function eachBounded<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(AT_ONCE, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

export interface ReconcileReport {
  day: string;
  channel: Channel;
  trades: number;
  refunds: number;
  /** Mismatches found this time that weren't listed before. */
  found: number;
  /** Payments paid at the provider whose notice never came, settled now. */
  settled: number;
  /** Why the run stopped, when it did. */
  error?: string;
  /** Not run: another instance has it, or it ran already. */
  skipped?: boolean;
}

interface Found {
  kind: MismatchKind;
  ref: string;
  refundId?: string;
  providerFen: number | null;
  ourFen: number | null;
  providerNo: string | null;
}

/** What the ledger took in from the provider for one payment: its transfers out of the channel's outside account. */
async function ledgerFen(db: Executor, channel: Channel, intent: { ref: string; order_id: string | null; applied_to: string | null }): Promise<number> {
  const ids = [`over:${channel}:${intent.ref}`, `topup:${channel}:${intent.ref}`];
  if (intent.applied_to === 'order' && intent.order_id) ids.push(`pay:${intent.order_id}`);
  const row = await db
    .selectFrom('ledger_transfers')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('id', 'in', ids)
    .where('from_account', '=', Accounts.outside(channel))
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/**
 * Reconciles one provider's day: its trades and refunds (from its bill where it has one, and
 * by asking after each of ours) against the payment intents and refunds of that day and the
 * money the ledger moved through the provider's outside account. A payment paid there whose
 * notice never came is settled here, by the one rule every payment follows. Each mismatch is
 * listed once, however often the day is reconciled.
 */
async function reconcileChannel(ctx: AppContext, books: ProviderBooks, channel: Channel, day: string): Promise<Omit<ReconcileReport, 'day' | 'channel'>> {
  const db = ctx.db.db;
  const { from, to } = dayBounds(day);
  const found: Found[] = [];
  let settled = 0;

  const bill = books.bill ? await books.bill(day) : null;
  const billTrades = new Map<string, BillTrade>((bill?.trades ?? []).map((trade) => [trade.ref, trade]));
  const billRefunds = new Map<string, BillRefund>((bill?.refunds ?? []).map((refund) => [refund.refundId, refund]));

  const intents = await db
    .selectFrom('payment_intents')
    .select(['ref', 'order_id', 'amount_fen', 'settled_at', 'applied_to'])
    .where('channel', '=', channel)
    .where((eb) => eb.or([eb.and([eb('created_at', '>=', from), eb('created_at', '<', to)]), eb.and([eb('settled_at', '>=', from), eb('settled_at', '<', to)])]))
    .execute();
  const ours = new Set(intents.map((intent) => intent.ref));
  // Trades on the bill that aren't ours of the day: some other day's intent, or none at all.
  for (const trade of billTrades.values()) {
    if (ours.has(trade.ref)) continue;
    const intent = await db.selectFrom('payment_intents').select(['ref', 'order_id', 'amount_fen', 'settled_at', 'applied_to']).where('channel', '=', channel).where('ref', '=', trade.ref).executeTakeFirst();
    if (intent) intents.push(intent);
    else found.push({ kind: 'provider_only', ref: trade.ref, providerFen: trade.amountFen, ourFen: null, providerNo: trade.providerNo });
  }

  await eachBounded(intents, async (intent) => {
    const onBill = billTrades.get(intent.ref);
    // Off the bill, the provider is asked: the bill may file a payment at midnight under the next day.
    const provider: ProviderTrade = onBill ? { state: 'paid', amountFen: onBill.amountFen, providerNo: onBill.providerNo } : await books.queryTrade(intent.ref);
    if (intent.settled_at === null) {
      if (provider.state !== 'paid' || provider.amountFen === null) return;
      try {
        const outcome = await settleNotice(ctx, { channel, ref: intent.ref, amountFen: provider.amountFen });
        if (outcome !== 'repeated') {
          settled++;
          found.push({ kind: 'settled', ref: intent.ref, providerFen: provider.amountFen, ourFen: intent.amount_fen, providerNo: provider.providerNo });
        }
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        found.push({ kind: 'amount', ref: intent.ref, providerFen: provider.amountFen, ourFen: intent.amount_fen, providerNo: provider.providerNo });
      }
      return;
    }
    const taken = await ledgerFen(db, channel, intent);
    if (provider.state !== 'paid') found.push({ kind: 'ledger_only', ref: intent.ref, providerFen: null, ourFen: taken, providerNo: provider.providerNo });
    else if (provider.amountFen !== taken) found.push({ kind: 'amount', ref: intent.ref, providerFen: provider.amountFen, ourFen: taken, providerNo: provider.providerNo });
  });

  const refunds = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_intents as i', (join) => join.onRef('i.channel', '=', 'r.channel').onRef('i.ref', '=', 'r.ref'))
    .select(['r.id', 'r.ref', 'r.amount_fen', 'r.done_at', 'i.amount_fen as total_fen'])
    .where('r.channel', '=', channel)
    .where('r.created_at', '>=', from)
    .where('r.created_at', '<', to)
    .execute();
  const ourRefunds = new Set(refunds.map((refund) => refund.id));
  for (const refund of billRefunds.values()) {
    if (ourRefunds.has(refund.refundId)) continue;
    const known = await db.selectFrom('payment_refunds').select('id').where('channel', '=', channel).where('id', '=', refund.refundId).executeTakeFirst();
    if (!known) found.push({ kind: 'refund_provider_only', ref: refund.ref, refundId: refund.refundId, providerFen: refund.amountFen, ourFen: null, providerNo: refund.providerNo });
  }
  await eachBounded(refunds, async (refund) => {
    const onBill = billRefunds.get(refund.id);
    const provider: ProviderRefund = onBill
      ? { state: 'done', amountFen: onBill.amountFen, providerNo: onBill.providerNo }
      : await books.queryRefund({ ref: refund.ref, refundId: refund.id, amountFen: refund.amount_fen, totalFen: refund.total_fen });
    if (provider.state === 'done' && refund.done_at === null) {
      // Its sending's answer never came back: the provider has it.
      await db.updateTable('payment_refunds').set({ provider_ref: provider.providerNo, done_at: ctx.now() }).where('id', '=', refund.id).where('done_at', 'is', null).execute();
    }
    if (provider.state === 'none' || provider.state === 'failed') {
      // Still open here is on its way (sent again at start); taken here and not there is money the customer never got.
      if (refund.done_at !== null) found.push({ kind: 'refund_ledger_only', ref: refund.ref, refundId: refund.id, providerFen: null, ourFen: refund.amount_fen, providerNo: provider.providerNo });
    } else if (provider.amountFen !== null && provider.amountFen !== refund.amount_fen) {
      found.push({ kind: 'refund_amount', ref: refund.ref, refundId: refund.id, providerFen: provider.amountFen, ourFen: refund.amount_fen, providerNo: provider.providerNo });
    }
  });

  let listed = 0;
  for (const f of found) {
    const id = [channel, f.kind, f.ref, f.refundId].filter(Boolean).join(':');
    const inserted = await db
      .insertInto('reconciliation_mismatches')
      .values({ id, day, channel, kind: f.kind, ref: f.ref, refund_id: f.refundId ?? null, provider_fen: f.providerFen, our_fen: f.ourFen, provider_no: f.providerNo, found_at: ctx.now() })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) listed++;
  }
  return { trades: intents.length, refunds: refunds.length, found: listed, settled };
}

/**
 * Reconciles a day with every provider that keeps books (the sandboxes keep none), each once:
 * the instance that claims a provider's day runs it, and `again` runs a day once more (the
 * command does, for a day that failed or that an operator asks after).
 */
export async function reconcileDay(ctx: AppContext, day: string, options: { again?: boolean } = {}): Promise<ReconcileReport[]> {
  dayBounds(day);
  const reports: ReconcileReport[] = [];
  for (const channel of CHANNELS) {
    const books = ctx.payments?.[channel].books;
    if (!books) continue;
    const db = ctx.db.db;
    const claim = { day, channel, started_at: ctx.now(), finished_at: null, trades: 0, refunds: 0, mismatches: 0, error: null };
    try {
      if (options.again) await db.deleteFrom('reconciliation_runs').where('day', '=', day).where('channel', '=', channel).execute();
      await db.insertInto('reconciliation_runs').values(claim).execute();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      reports.push({ day, channel, trades: 0, refunds: 0, found: 0, settled: 0, skipped: true });
      continue;
    }
    try {
      const report = await reconcileChannel(ctx, books, channel, day);
      const listed = await db.selectFrom('reconciliation_mismatches').select((eb) => eb.fn.countAll<number>().as('n')).where('day', '=', day).where('channel', '=', channel).executeTakeFirstOrThrow();
      await db.updateTable('reconciliation_runs').set({ finished_at: ctx.now(), trades: report.trades, refunds: report.refunds, mismatches: Number(listed.n) }).where('day', '=', day).where('channel', '=', channel).execute();
      ctx.log.info({ provider: channel, day, ...report }, 'reconciliation finished');
      reports.push({ day, channel, ...report });
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      await db.updateTable('reconciliation_runs').set({ finished_at: ctx.now(), error }).where('day', '=', day).where('channel', '=', channel).execute();
      ctx.log.warn({ provider: channel, day, err }, 'reconciliation failed');
      reports.push({ day, channel, trades: 0, refunds: 0, found: 0, settled: 0, error });
    }
  }
  return reports;
}

/** How often the job looks whether the day before is due, and asks after payments whose notice is late. */
export const RECONCILE_POLL_MS = 60_000;

/**
 * The providers' job: every minute the recent payments whose notice is late are asked after
 * (`sweepLostNotices`); once the providers' bills of the day before are out (`RECONCILE_AT`,
 * China time), that day is reconciled, by whichever instance claims it first. Returns its stop.
 */
export function startReconciliation(ctx: AppContext): () => Promise<void> {
  if (!ctx.payments?.alipay.books && !ctx.payments?.wxpay.books) return async () => {};
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;
  const tick = () => {
    // A round still under way (a slow provider) is not run over by the next.
    if (busy) return;
    busy = true;
    const now = ctx.now();
    const sinceMidnight = (now - dayBounds(chinaDayOf(now)).from) / 60_000;
    const yesterday = chinaDayOf(now - 24 * 60 * 60 * 1000);
    running = sweepLostNotices(ctx)
      .then(() => (sinceMidnight >= ctx.settings.reconcileAtMinute ? reconcileDay(ctx, yesterday) : undefined))
      .catch((err: unknown) => ctx.log.warn({ err, day: yesterday }, 'reconciliation failed'))
      .finally(() => (busy = false));
  };
  const timer = setInterval(tick, RECONCILE_POLL_MS);
  timer.unref();
  tick();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
