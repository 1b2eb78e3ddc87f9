import type { AppContext } from '../context.js';
import { closeUnpaid, openOrders, refund } from './lifecycle.js';
import { OrderStatus, PayStatus, orderDesc } from './status.js';
import { findOrder } from './store.js';

/** The longest the expiry sleeps without looking at the stored deadlines again: orders paid meanwhile are seen by then. */
export const EXPIRY_POLL_MS = 60_000;

/**
 * Refunds every paid order that no booster has taken by its stored deadline, each in its own
 * transaction; the customer is told once the money is back. A grab racing the refund is
 * decided by the two moves' conditions: one of them finds the order still open, the other not.
 * Returns how many orders expired. `goOn` is asked before each order: a server that is stopping
 * finishes the refund under way and leaves the others to its next start or another instance.
 */
export async function expireOverdue(ctx: AppContext, goOn: () => boolean = () => true): Promise<number> {
  const now = ctx.now();
  const due = await openOrders(ctx.db.db).select('id').where('take_by', '<=', now).orderBy('take_by').execute();
  let expired = 0;
  for (const { id } of due) {
    if (!goOn()) break;
    const done = await ctx.db.transaction(async (trx, afterCommit) => {
      const order = await findOrder(trx, id);
      if (!order || !(await refund(trx, ctx, order, 'expire', afterCommit))) return false;
      const minutes = Math.round(ctx.settings.orderTakeDeadlineMs / 60_000);
      const text = `您的订单（${orderDesc(order)}）${minutes}分钟内无人接单,已自动取消,款项原路退回`;
      await ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [order.customer_id], text, extra: { expired_order_id: order.id } });
      return true;
    });
    if (done) expired += 1;
  }
  return expired;
}

/** Closes the orders whose pay window has passed unpaid; returns how many. */
export function closeOverdueUnpaid(ctx: AppContext): Promise<number> {
  return closeUnpaid(ctx.db.db, ctx.now());
}

/** When the next stored deadline falls (a paid order's to be taken, an unpaid one's to be paid), or null when there is none. */
async function nextDeadline(ctx: AppContext): Promise<number | null> {
  const [take, pay] = await Promise.all([
    openOrders(ctx.db.db).select((eb) => eb.fn.min<number>('take_by').as('next')).executeTakeFirst(),
    ctx.db.db
      .selectFrom('orders')
      .where('status_code', '=', OrderStatus.placed)
      .where('pay_status_code', '=', PayStatus.unpaid)
      .select((eb) => eb.fn.min<number>('pay_by').as('next'))
      .executeTakeFirst(),
  ]);
  const due = [take?.next, pay?.next].filter((at): at is number => at !== null && at !== undefined).map(Number);
  return due.length ? Math.min(...due) : null;
}

/** The one-shot timer the expiry sleeps on; a test gives one that runs on its own clock. */
export interface ExpiryTimer {
  /** Calls `fn` once, `ms` from now; returns what `clear` takes. */
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemTimer: ExpiryTimer = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
/**
 * Runs the expiry from the stored deadlines: unpaid orders past their pay window closed, paid
 * ones nobody took refunded; once at once (deadlines that passed while the server was down), then
 * at each next deadline, looking again at least every `EXPIRY_POLL_MS`. One one-shot timer,
 * re-armed from its own callback. Returns the stop, which resolves once the round under way (if
 * any) has finished.
 */
export function startOrderExpiry(ctx: AppContext, timer: ExpiryTimer = systemTimer): () => Promise<void> {
  let armed: unknown;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const round = async () => {
    try {
      await closeOverdueUnpaid(ctx);
      await expireOverdue(ctx, () => !stopped);
      const next = await nextDeadline(ctx);
      if (stopped) return;
      const wait = next === null ? EXPIRY_POLL_MS : Math.min(Math.max(next - ctx.now(), 0), EXPIRY_POLL_MS);
      armed = timer.set(run, wait);
    } catch (err) {
      console.error('order expiry failed', err);
      if (!stopped) armed = timer.set(run, EXPIRY_POLL_MS);
    }
  };
  const run = () => {
    running = round();
  };
  run();
  return async () => {
    stopped = true;
    timer.clear(armed);
    await running;
  };
}
