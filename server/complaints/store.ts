import type { AppContext } from '../context.js';
import { ApiError } from '../http/api.js';
import { orderDesc } from '../orders/status.js';
import { findOrder } from '../orders/store.js';
import { withStoredImages } from '../uploads/images.js';
import { findUser } from '../users/store.js';

/**
 * The customer complains about one of his own orders, with one screenshot. The picture is
 * checked by its bytes and kept under a generated name; it is stored with the complaint or not at all.
 * An order has one open complaint at a time.
 */
export async function complainAboutOrder(ctx: AppContext, customerId: number, orderId: string, reason: string, picture: Buffer | undefined): Promise<void> {
  const order = await findOrder(ctx.db.db, orderId);
  if (!order || order.customer_id !== customerId) throw new ApiError(1, '只能投诉自己的订单');
  if (!picture) throw new ApiError(2, '请先上传截图');
  await withStoredImages(ctx, { ownerId: customerId, purpose: 'complaint' }, [picture], async (trx, [name]) => {
    const open = await trx.selectFrom('order_complaints').select('id').where('order_id', '=', orderId).where('closed_at', 'is', null).executeTakeFirst();
    if (open) throw new ApiError(3, '该订单的投诉正在处理中,请耐心等待');
    await trx.insertInto('order_complaints').values({ order_id: orderId, customer_id: customerId, reason, picture: name, created_at: ctx.now(), closed_at: null, answer: null }).execute();
  });
}

/** A user reports another. */
export async function reportUser(ctx: AppContext, reporterId: number, userId: number, reason: string): Promise<void> {
  if (reporterId === userId) throw new ApiError(1, '不能举报自己');
  if (!(await findUser(ctx.db.db, userId))) throw new ApiError(1, '用户不存在');
  await ctx.db.db.insertInto('user_reports').values({ reporter_id: reporterId, user_id: userId, reason, created_at: ctx.now(), closed_at: null }).execute();
}

export interface OpenComplaint {
  id: number;
  order_id: string;
  order_desc: string;
  customer: { id: number; name: string };
  /** Null while no booster had the order. */
  booster: { id: number; name: string } | null;
  reason: string;
  picture: string;
  created_at: number;
}

/** The complaints not yet answered, oldest first. */
export async function openComplaints(ctx: AppContext): Promise<OpenComplaint[]> {
  const rows = await ctx.db.db
    .selectFrom('order_complaints as k')
    .innerJoin('orders as o', 'o.id', 'k.order_id')
    .innerJoin('users as c', 'c.id', 'k.customer_id')
    .leftJoin('users as b', (join) => join.on((eb) => eb('b.id', '=', eb.fn.coalesce('o.booster_id', 'o.direct_booster_id'))))
    .select(['k.id', 'k.order_id', 'k.reason', 'k.picture', 'k.created_at', 'o.game_name', 'o.region_name', 'o.rank_name', 'c.id as customer_id', 'c.user_name as customer_name', 'b.id as booster_id', 'b.user_name as booster_name'])
    .where('k.closed_at', 'is', null)
    .orderBy('k.created_at')
    .orderBy('k.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    order_desc: orderDesc(r),
    customer: { id: r.customer_id, name: r.customer_name },
    booster: r.booster_id === null ? null : { id: r.booster_id, name: r.booster_name ?? '' },
    reason: r.reason,
    picture: r.picture,
    created_at: r.created_at,
  }));
}

/** Answers an open complaint, once; the customer gets the answer from the order-notice account. */
export async function closeComplaint(ctx: AppContext, id: number, answer: string): Promise<void> {
  await ctx.db.transaction(async (trx, afterCommit) => {
    const complaint = await trx.selectFrom('order_complaints').selectAll().where('id', '=', id).executeTakeFirst();
    if (!complaint) throw new ApiError(1, '投诉不存在');
    const closed = await trx.updateTable('order_complaints').set({ closed_at: ctx.now(), answer }).where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst();
    if (closed.numUpdatedRows === 0n) throw new ApiError(2, '该投诉已处理');
    // The notice names the complaint, not the order: an order id in a "10001" notice means the order was taken.
    await ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10001', to: [complaint.customer_id], text: `您对订单${complaint.order_id}的投诉已处理：${answer}`, extra: { complaint_id: id } });
  });
}

export interface OpenReport {
  id: number;
  reporter: { id: number; name: string };
  user: { id: number; name: string };
  reason: string;
  created_at: number;
}

/** User reports not yet dealt with, oldest first. */
export async function openReports(ctx: AppContext): Promise<OpenReport[]> {
  const rows = await ctx.db.db
    .selectFrom('user_reports as r')
    .innerJoin('users as a', 'a.id', 'r.reporter_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.reason', 'r.created_at', 'a.id as reporter_id', 'a.user_name as reporter_name', 'u.id as user_id', 'u.user_name'])
    .where('r.closed_at', 'is', null)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({ id: r.id, reporter: { id: r.reporter_id, name: r.reporter_name }, user: { id: r.user_id, name: r.user_name }, reason: r.reason, created_at: r.created_at }));
}

export async function closeReport(ctx: AppContext, id: number): Promise<void> {
  const closed = await ctx.db.db.updateTable('user_reports').set({ closed_at: ctx.now() }).where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst();
  if (closed.numUpdatedRows === 0n) throw new ApiError(1, '该举报已处理');
}
