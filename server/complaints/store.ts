import type { Verdict } from '../../protocol/complaints.js';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { DecisionHook, Executor } from '../db/database.js';
import type { OrderComplaintsTable } from './tables.js';
import { countOf, pageOf, pastKeyset, type CountedPage, type Keyset } from '../db/keyset.js';
import { ApiError, Codes } from '../http/api.js';
import { orderDesc } from '../orders/status.js';
import { findOrder } from '../orders/store.js';
import { withStoredImages } from '../uploads/images.js';
import { findUser } from '../users/store.js';
import { toYuan } from '../wallet/money.js';
import { refundPart, refundableFen } from '../wallet/order-money.js';
import { checkText } from '../text/rules.js';

/**
 * The customer complains about one of his own orders, with one screenshot. The picture is
 * checked by its bytes and kept under a generated name; it is stored with the complaint or not at all.
 * An order has one open complaint at a time.
 */
export async function complainAboutOrder(ctx: AppContext, customerId: number, orderId: string, reason: string, picture: Buffer | undefined): Promise<void> {
  const order = await findOrder(ctx.db.db, orderId);
  if (!order || order.customer_id !== customerId) throw new ApiError(1, '只能投诉自己的订单');
  if (!picture) throw new ApiError(2, '请先上传截图');
  const text = checkText(reason, '投诉原因');
  if (!text.ok) throw new ApiError(Codes.badInput, text.msg);
  await withStoredImages(ctx, { ownerId: customerId, purpose: 'complaint' }, [picture], async (trx, [name]) => {
    const open = await trx.selectFrom('order_complaints').select('id').where('order_id', '=', orderId).where('closed_at', 'is', null).executeTakeFirst();
    if (open) throw new ApiError(3, '该订单的投诉正在处理中,请耐心等待');
    await trx.insertInto('order_complaints').values({ order_id: orderId, customer_id: customerId, reason: text.value, picture: name, created_at: ctx.now(), closed_at: null, answer: null, verdict: null }).execute();
  });
}

/** A user reports another. */
export async function reportUser(ctx: AppContext, reporterId: number, userId: number, reason: string): Promise<void> {
  if (reporterId === userId) throw new ApiError(1, '不能举报自己');
  if (!(await findUser(ctx.db.db, userId))) throw new ApiError(1, '用户不存在');
  await ctx.db.db.insertInto('user_reports').values({ reporter_id: reporterId, user_id: userId, reason, created_at: ctx.now(), closed_at: null, verdict: null, answer: null }).execute();
}

/** A user as the console shows him beside a complaint. */
export interface Person {
  id: number;
  name: string;
  /** His chat messages flagged as pointing a deal off the platform. */
  flags: number;
}

export interface OpenComplaint {
  id: number;
  order_id: string;
  order_desc: string;
  customer: Person;
  /** Null while no booster had the order. */
  booster: Person | null;
  reason: string;
  picture: string;
  created_at: number;
  /** When it should have been answered: `COMPLAINT_DEADLINE` after it was filed. */
  due_at: number;
  /** What the customer may still get back of the order, fen. */
  refundable_fen: number;
}

/** How many flagged chat messages each of these users sent. */
async function flagCounts(db: Executor, userIds: number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('chat_flags')
    .select((eb) => ['sender_id', eb.fn.countAll<number>().as('n')])
    .where('sender_id', 'in', [...new Set(userIds)])
    .groupBy('sender_id')
    .execute();
  return new Map(rows.map((r) => [r.sender_id, Number(r.n)]));
}

/** A complaint's or report's place in its list: filed, then its id. */
const byFiling = (item: { created_at: number; id: number }): Keyset => ({ key: item.created_at, id: item.id });

/** How many complaints, or reports, are open in all. */
async function openCount(db: Executor, table: 'order_complaints' | 'user_reports'): Promise<number> {
  return countOf(await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('closed_at', 'is', null).executeTakeFirst());
}

/** How many open complaints, and open reports, the console lists at once: the oldest, so answering them brings on the next. */
export const OPEN_SHOWN = 200;

/**
 * The complaints not yet answered, overdue first, then the oldest. Every complaint has the same
 * time to be answered, so the oldest first is exactly that: the overdue ones are the oldest.
 */
export async function openComplaints(ctx: AppContext, after?: Keyset, size = OPEN_SHOWN): Promise<CountedPage<OpenComplaint>> {
  const rows = await ctx.db.db
    .selectFrom('order_complaints as k')
    .innerJoin('orders as o', 'o.id', 'k.order_id')
    .innerJoin('users as c', 'c.id', 'k.customer_id')
    .leftJoin('users as b', (join) => join.on((eb) => eb('b.id', '=', eb.fn.coalesce('o.booster_id', 'o.direct_booster_id'))))
    .select(['k.id', 'k.order_id', 'k.reason', 'k.picture', 'k.created_at', 'o.game_name', 'o.region_name', 'o.rank_name', 'o.total_fen', 'o.pay_status_code', 'c.id as customer_id', 'c.user_name as customer_name', 'b.id as booster_id', 'b.user_name as booster_name'])
    .where('k.closed_at', 'is', null)
    .$if(after !== undefined, (q) => q.where((eb) => pastKeyset(eb, { key: 'k.created_at', id: 'k.id' }, '>', after!)))
    .orderBy('k.created_at')
    .orderBy('k.id')
    .limit(size)
    .execute();
  const flags = await flagCounts(ctx.db.db, rows.flatMap((r) => (r.booster_id === null ? [r.customer_id] : [r.customer_id, r.booster_id])));
  const person = (id: number, name: string): Person => ({ id, name, flags: flags.get(id) ?? 0 });
  const items = await Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      order_id: r.order_id,
      order_desc: orderDesc(r),
      customer: person(r.customer_id, r.customer_name),
      booster: r.booster_id === null ? null : person(r.booster_id, r.booster_name ?? ''),
      reason: r.reason,
      picture: r.picture,
      created_at: r.created_at,
      due_at: r.created_at + ctx.settings.complaintDeadlineMs,
      refundable_fen: await refundableFen(ctx.db.db, { id: r.order_id, total_fen: r.total_fen, pay_status_code: r.pay_status_code }),
    })),
  );
  return { ...pageOf(items, size, byFiling), total: await openCount(ctx.db.db, 'order_complaints') };
}

/** The operator's reply as the user gets it, trimmed; a reply of nothing but spaces is none. */
function replyText(answer: string): string {
  const text = answer.trim();
  if (text === '') throw new ApiError(Codes.badInput, '请填写处理回复');
  return text;
}

/** What the customer is told: the answer, and the money when some went back to him. */
function complaintNotice(orderId: string, verdict: Verdict, answer: string, refundFen: number, channel: string | null): string {
  if (verdict === 'rejected') return `您对订单${orderId}的投诉经核实不成立：${answer}`;
  const refunded = refundFen === 0 ? '' : `。已退款${toYuan(refundFen)}元,${channel === 'wallet' ? '已退回您的钱包' : '将原路退回'}`;
  return `您对订单${orderId}的投诉已处理：${answer}${refunded}`;
}

/**
 * Answers an open complaint, once: upheld, with a refund of `refundFen` of the order to the
 * customer when it is more than 0, or turned down. The answer and the refund are one
 * transaction; the customer gets the answer from the order-notice account once it has committed.
 */
export async function answerComplaint(ctx: AppContext, id: number, verdict: Verdict, reply: string, refundFen = 0, within?: DecisionHook<{ complaint: Selectable<OrderComplaintsTable>; answer: string }>): Promise<void> {
  const answer = replyText(reply);
  if (verdict === 'rejected' && refundFen > 0) throw new ApiError(5, '驳回的投诉不能退款');
  await ctx.db.transaction(async (trx, afterCommit) => {
    const complaint = await trx.selectFrom('order_complaints').selectAll().where('id', '=', id).executeTakeFirst();
    if (!complaint) throw new ApiError(1, '投诉不存在');
    const closed = await trx
      .updateTable('order_complaints')
      .set({ closed_at: ctx.now(), answer, verdict, refund_fen: refundFen })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (closed.numUpdatedRows === 0n) throw new ApiError(2, '该投诉已处理');
    let channel: string | null = null;
    if (refundFen > 0) {
      const order = await findOrder(trx, complaint.order_id);
      if (!order) throw new Error(`complaint ${id}: no order ${complaint.order_id}`);
      channel = await refundPart(trx, ctx, order, { id: String(id), amountFen: refundFen }, afterCommit);
    }
    await within?.(trx, { complaint, answer });
    const text = complaintNotice(complaint.order_id, verdict, answer, refundFen, channel);
    // The notice names the complaint, not the order: an order id in a "10001" notice means the order was taken.
    await ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [complaint.customer_id], text, extra: { complaint_id: id }, push: { kind: 'system' } });
  });
}

export interface OpenReport {
  id: number;
  reporter: Person;
  user: Person;
  reason: string;
  created_at: number;
  due_at: number;
}

/** User reports not yet dealt with, overdue first, then the oldest (the same thing, as for complaints). */
export async function openReports(ctx: AppContext, after?: Keyset, size = OPEN_SHOWN): Promise<CountedPage<OpenReport>> {
  const rows = await ctx.db.db
    .selectFrom('user_reports as r')
    .innerJoin('users as a', 'a.id', 'r.reporter_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.reason', 'r.created_at', 'a.id as reporter_id', 'a.user_name as reporter_name', 'u.id as user_id', 'u.user_name'])
    .where('r.closed_at', 'is', null)
    .$if(after !== undefined, (q) => q.where((eb) => pastKeyset(eb, { key: 'r.created_at', id: 'r.id' }, '>', after!)))
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(size)
    .execute();
  const flags = await flagCounts(ctx.db.db, rows.flatMap((r) => [r.reporter_id, r.user_id]));
  const items = rows.map((r) => ({
    id: r.id,
    reporter: { id: r.reporter_id, name: r.reporter_name, flags: flags.get(r.reporter_id) ?? 0 },
    user: { id: r.user_id, name: r.user_name, flags: flags.get(r.user_id) ?? 0 },
    reason: r.reason,
    created_at: r.created_at,
    due_at: r.created_at + ctx.settings.complaintDeadlineMs,
  }));
  return { ...pageOf(items, size, byFiling), total: await openCount(ctx.db.db, 'user_reports') };
}

/** Answers an open report, once; the reporter is told from the order-notice account. */
export async function answerReport(ctx: AppContext, id: number, verdict: Verdict, reply: string, within?: DecisionHook<{ answer: string; userId: number }>): Promise<void> {
  const answer = replyText(reply);
  await ctx.db.transaction(async (trx, afterCommit) => {
    const closed = await trx
      .updateTable('user_reports')
      .set({ closed_at: ctx.now(), verdict, answer })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .returning(['reporter_id', 'user_id'])
      .executeTakeFirst();
    if (!closed) throw new ApiError(1, '该举报不存在或已处理');
    await within?.(trx, { answer, userId: closed.user_id });
    const name = (await findUser(trx, closed.user_id))?.user_name ?? '';
    const text = verdict === 'resolved' ? `您对用户${name}的举报已处理：${answer}` : `您对用户${name}的举报经核实不成立：${answer}`;
    await ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [closed.reporter_id], text, extra: { report_id: id }, push: { kind: 'system' } });
  });
}
