import type { AppContext } from '../context.js';
import type { DecisionHook, Executor } from '../db/database.js';
import { preparedStatement } from '../db/prepared.js';
import { countOf, pageOf, pastKeyset, type CountedPage, type Keyset } from '../db/keyset.js';
import { ApiError } from '../http/api.js';
import { openOrders, refund } from '../orders/lifecycle.js';
import { OrderStatus } from '../orders/status.js';
import { minuteText } from '../time/texts.js';
import { findUser } from '../users/store.js';
import { endImTokens } from '../im/tokens.js';
import { endPushSubscriptions } from '../push/subscriptions.js';

/** Code of every refusal to a suspended user. */
export const SUSPENDED = 7;

const suspensionOf = preparedStatement<{ reason: string; ends_at: number }>('SELECT reason, ends_at FROM suspensions WHERE user_id = ? AND ends_at > ?');

/** The user's suspension while it lasts; one whose end has passed is over, with nothing to run. Every request that acts asks. */
export async function activeSuspension(db: Executor, userId: number, now: number): Promise<{ reason: string; ends_at: number } | undefined> {
  const [row] = await suspensionOf(db, [userId, now]);
  return row && { reason: row.reason, ends_at: Number(row.ends_at) };
}

export function suspendedText(suspension: { reason: string; ends_at: number }): string {
  return `账号已被暂停使用至${minuteText(suspension.ends_at)}，原因：${suspension.reason}`;
}

/** Refuses a suspended user what he came for, saying why and until when. */
export async function refuseIfSuspended(db: Executor, userId: number, now: number): Promise<void> {
  const suspension = await activeSuspension(db, userId, now);
  if (suspension) throw new ApiError(SUSPENDED, suspendedText(suspension));
}

/**
 * Suspends a user until `endsAt` (a later suspension replaces the one before). His messaging
 * tokens end and his open sockets close, on every instance, and his push registrations end; his sessions stay, and every route
 * that acts refuses him from now on (`server/auth/plugin.ts`). His paid orders
 * nobody has taken are refunded through the lifecycle, as a cancel, in the same transaction;
 * the orders he has taken as a booster stay for the operator, who sees them with the suspension.
 * Returns how many orders were refunded.
 */
export async function suspendUser(ctx: AppContext, userId: number, reason: string, endsAt: number, within?: DecisionHook<{ refunded: number; before: { reason: string; ends_at: number } | undefined }>): Promise<number> {
  if (endsAt <= ctx.now()) throw new ApiError(2, '结束时间须晚于现在');
  if (!(await findUser(ctx.db.db, userId))) throw new ApiError(1, '用户不存在');
  return ctx.db.transaction(async (trx, afterCommit) => {
    const before = await activeSuspension(trx, userId, ctx.now());
    const values = { user_id: userId, reason, ends_at: endsAt, created_at: ctx.now() };
    await trx.insertInto('suspensions').values(values).onConflict((oc) => oc.column('user_id').doUpdateSet({ reason, ends_at: endsAt, created_at: values.created_at })).execute();
    // His open sockets close at once, on every instance, and nothing is pushed to his devices; his sessions stay, for what he may still read.
    await endImTokens(ctx.im, trx, afterCommit, { userId });
    await endPushSubscriptions(trx, { userId });
    const untaken = await openOrders(trx)
      .selectAll()
      .where((eb) => eb.or([eb('customer_id', '=', userId), eb('direct_booster_id', '=', userId)]))
      .execute();
    let refunded = 0;
    for (const order of untaken) if (await refund(trx, ctx, order, 'cancel', afterCommit)) refunded += 1;
    await within?.(trx, { refunded, before });
    return refunded;
  });
}

/** Ends a suspension in force before its time; the user may use everything again at once. */
export async function liftSuspension(ctx: AppContext, userId: number, within?: DecisionHook<{ reason: string; ends_at: number }>): Promise<void> {
  await ctx.db.transaction(async (trx) => {
    const lifted = await trx.deleteFrom('suspensions').where('user_id', '=', userId).where('ends_at', '>', ctx.now()).returning(['reason', 'ends_at']).executeTakeFirst();
    if (!lifted) throw new ApiError(1, '该用户没有暂停中的账号');
    await within?.(trx, lifted);
  });
}

export interface SuspendedUser {
  user_id: number;
  user_name: string;
  reason: string;
  ends_at: number;
  /** Orders he had taken as a booster and hasn't finished: for the operator to settle. */
  taken_orders: string[];
}

/** How many suspensions in force the console lists: those that end last. */
export const IN_FORCE_SHOWN = 200;

/**
 * The suspensions in force, latest end first (then the user's id), read on from `before`, with the
 * orders each suspended booster still holds, and how many are in force in all.
 */
export async function suspensionsInForce(db: Executor, now: number, before?: Keyset, size = IN_FORCE_SHOWN): Promise<CountedPage<SuspendedUser>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('suspensions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 'u.user_name', 's.reason', 's.ends_at'])
      .where('s.ends_at', '>', now)
      .$if(before !== undefined, (q) => q.where((eb) => pastKeyset(eb, { key: 's.ends_at', id: 's.user_id' }, '<', before!)))
      .orderBy('s.ends_at', 'desc')
      .orderBy('s.user_id', 'desc')
      .limit(size)
      .execute(),
    db.selectFrom('suspensions').select((eb) => eb.fn.countAll<number>().as('n')).where('ends_at', '>', now).executeTakeFirst(),
  ]);
  const page = (items: SuspendedUser[]) => ({ ...pageOf(items, size, (s) => ({ key: s.ends_at, id: s.user_id })), total: countOf(total) });
  if (rows.length === 0) return page([]);
  const taken = await db
    .selectFrom('orders')
    .select(['id', 'booster_id'])
    .where('status_code', '=', OrderStatus.taken)
    .where(
      'booster_id',
      'in',
      rows.map((r) => r.user_id),
    )
    .execute();
  return page(rows.map((r) => ({ ...r, taken_orders: taken.filter((o) => o.booster_id === r.user_id).map((o) => o.id) })));
}
