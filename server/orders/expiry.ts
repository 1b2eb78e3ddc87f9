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
 * Returns how many orders expired. `goOn` is asked before each order: a server that is stopping
 * finishes the refund under way and leaves the others to its next start or another instance.
 */
export async function expireOverdue(ctx: AppContext, goOn: () => boolean = () => true): Promise<number> {
  const now = ctx.now();
  const due = await overdue(ctx).select('id').where('take_by', '<=', now).orderBy('take_by').execute();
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

/** When the next stored deadline falls, or null when no paid order is waiting. */
async function nextDeadline(ctx: AppContext): Promise<number | null> {
  const row = await overdue(ctx).select((eb) => eb.fn.min<number>('take_by').as('next')).executeTakeFirst();
  return row?.next ?? null;
}

/**
 * Runs the expiry from the stored deadlines: once at once (deadlines that passed while the
 * server was down), then at each next deadline, looking again at least every `EXPIRY_POLL_MS`.
 * One one-shot timer, re-armed from its own callback. Returns the stop, which resolves once the
 * round under way (if any) has finished its refund.
 */
export function startOrderExpiry(ctx: AppContext): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const round = async () => {
    try {
      await expireOverdue(ctx, () => !stopped);
      const next = await nextDeadline(ctx);
      if (stopped) return;
      const wait = next === null ? EXPIRY_POLL_MS : Math.min(Math.max(next - ctx.now(), 0), EXPIRY_POLL_MS);
      timer = setTimeout(run, wait);
    } catch (err) {
      console.error('order expiry failed', err);
      if (!stopped) timer = setTimeout(run, EXPIRY_POLL_MS);
    }
  };
  const run = () => {
    running = round();
  };
  run();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
