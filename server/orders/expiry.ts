import type { AppContext } from '../context.js';
import { refund } from './lifecycle.js';
import { OrderStatus, PayStatus, orderDesc } from './status.js';
import { findOrder } from './store.js';

/** The longest the expiry sleeps without looking at the stored deadlines again: orders paid meanwhile are seen by then. */
export const EXPIRY_POLL_MS = 60_000;

const overdue = (ctx: AppContext) =>
  ctx.db.db
    .selectFrom('orders')
    .where('status_code', '=', OrderStatus.placed)
    .where('pay_status_code', '=', PayStatus.paid)
    .where('booster_id', 'is', null);

/**
 * Refunds every paid order that no booster has taken by its stored deadline, each in its own
 * transaction; the customer is told once the money is back. A grab racing the refund is
 * decided by the two moves' conditions: one of them finds the order still open, the other not.
 * Returns how many orders expired.
 */
export async function expireOverdue(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const due = await overdue(ctx).select('id').where('take_by', '<=', now).orderBy('take_by').execute();
  let expired = 0;
  for (const { id } of due) {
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

/** When the next stored deadline falls, or null when no paid order is waiting. */
async function nextDeadline(ctx: AppContext): Promise<number | null> {
  const row = await overdue(ctx).select((eb) => eb.fn.min<number>('take_by').as('next')).executeTakeFirst();
  return row?.next ?? null;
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
 * Runs the expiry from the stored deadlines: once at once (deadlines that passed while the
 * server was down), then at each next deadline, looking again at least every `EXPIRY_POLL_MS`.
 * One one-shot timer, re-armed from its own callback. Returns the stop function.
 */
export function startOrderExpiry(ctx: AppContext, timer: ExpiryTimer = systemTimer): () => void {
  let armed: unknown;
  let stopped = false;
  const round = async () => {
    try {
      await expireOverdue(ctx);
      const next = await nextDeadline(ctx);
      if (stopped) return;
      const wait = next === null ? EXPIRY_POLL_MS : Math.min(Math.max(next - ctx.now(), 0), EXPIRY_POLL_MS);
      armed = timer.set(() => void round(), wait);
    } catch (err) {
      console.error('order expiry failed', err);
      if (!stopped) armed = timer.set(() => void round(), EXPIRY_POLL_MS);
    }
  };
  void round();
  return () => {
    stopped = true;
    timer.clear(armed);
  };
}
