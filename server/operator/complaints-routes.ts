/*
 * Serves the complaints page and the posts that settle what it lists. An answer whose refund needs
 * no second approval is carried out at once through the shared `answer` helper. A larger refund is
 * first stored as a pending payout while the complaint stays open; another operator then approves
 * it, which runs the same helper with the stored text and amount, or it is withdrawn. Amounts are
 * handled in fen and turned into yuan only for messages and audit rows. Each change writes its
 * audit row through the transaction that makes it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EmptyReply } from '../../protocol/api.js';
import { AnswerComplaintBody, AnswerReportBody } from '../../protocol/complaints.js';
import { answerComplaint, answerReport, openComplaints, openReports } from '../complaints/store.js';
import { parseKeyset } from '../db/keyset.js';
import { ApiError, ok } from '../http/api.js';
import { toYuan } from '../wallet/money.js';
import { amountTextFen } from '../wallet/withdrawals.js';
import { requireRole, signedIn } from './access.js';
import { dropApproval, needsSecondApproval, pendingPayouts, proposePayout, SAME_OPERATOR, takeApproval } from './approvals.js';
import { auditFor, type Audit } from './audit.js';
import type { ConsoleOperator } from './access.js';
import { complaintsPage } from './views/complaints.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';

const ComplaintId = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '投诉不存在' }) });

/**
 * Any verdict other than `resolved` reads as rejected.
 */
const verdictText = (verdict: string) => (verdict === 'resolved' ? '已处理' : '已驳回');

/**
 * The console's complaints page: 客服 and 财务 answer order complaints (a refund is 财务's, and
 * above the limit needs a second one), 客服 answers user reports.
 */
export const operatorComplaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const db = ctx.db.db;

  app.get('/operator/complaints', { config: { operator: SECTIONS.complaints.access } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // The two lists page independently, each with its own cursor in the query string.
    const complaints = await openComplaints(ctx, parseKeyset(query.complaints_after));
    const reports = await openReports(ctx, parseKeyset(query.reports_after));
    // Looks up proposals only for the complaints on this page, so the view can show which of them
    // wait for a second approval.
    const pending = await pendingPayouts(db, 'complaint', complaints.items.map((c) => c.id));
    return sendPage(reply, complaintsPage(signedIn(request), complaints, reports, ctx.now(), pending));
  });

  /** The answer with its refund, in one transaction with its audit row (and the second approval it takes). */
  async function answer(operator: ConsoleOperator, audit: Audit, id: number, verdict: 'resolved' | 'rejected', reply: string, refundFen: number) {
    await answerComplaint(ctx, id, verdict, reply, refundFen, async (trx, { complaint, answer: text }) => {
      // Above the limit the stored proposal is taken up, checked against this operator and amount.
      // Otherwise any proposal still waiting is dropped, so that rejecting a complaint, for
      // example, leaves no refund behind to be approved later. The proposer is named in the audit
      // row only if money is refunded.
      const first = needsSecondApproval(ctx, refundFen) ? await takeApproval(trx, 'complaint', id, operator, refundFen) : await dropApproval(trx, 'complaint', id);
      await audit(trx, {
        action: 'complaint.answer',
        object: 'complaint',
        objectId: id,
        before: { status: '待处理', order_id: complaint.order_id },
        after: { status: verdictText(verdict), answer: text, refund: toYuan(refundFen), ...(first && refundFen > 0 ? { first_approval: first.operator_name } : {}) },
      });
    });
  }

  app.post('/operator/complaints/answer/', { config: { operator: SECTIONS.complaints.access }, schema: { body: AnswerComplaintBody, response: { 200: EmptyReply } } }, async (request) => {
    const { id, verdict, answer: reply, refund } = request.body;
    // A missing or blank refund, such as "  ", counts as 0 and so needs no finance role.
    const refundFen = refund?.trim() ? amountTextFen(refund, '退款金额') : 0;
    // The route admits every role that may see the page, so the stricter role has to be checked
    // here, once the amount is known.
    const operator = refundFen > 0 ? requireRole(request, '财务', '退款') : signedIn(request);
    const audit = auditFor(operator, ctx.now);
    if (verdict === 'resolved' && needsSecondApproval(ctx, refundFen)) {
      // This path stores the text without going through `answerComplaint`, so it trims the reply
      // and refuses an empty one itself.
      const text = reply.trim();
      if (text === '') throw new ApiError(400, '请填写处理回复');
      await ctx.db.transaction(async (trx) => {
        // Read in the same transaction as the proposal: a complaint that is closed or doesn't
        // exist gets none. `closed_at` isn't set here, so the complaint stays open until the
        // refund is approved or another answer is given.
        const open = await trx.selectFrom('order_complaints').select('order_id').where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst();
        if (!open) throw new ApiError(2, '该投诉不存在或已处理');
        await proposePayout(trx, 'complaint', id, operator, refundFen, text, ctx.now());
        await audit(trx, { action: 'complaint.refund_proposed', object: 'complaint', objectId: id, before: { status: '待处理', order_id: open.order_id }, after: { status: '待复核', answer: text, refund: toYuan(refundFen) } });
      });
      // A successful reply, though no money has moved yet; the message says that a second approval
      // is awaited.
      return ok({}, `退款${toYuan(refundFen)}元超过复核限额,等待另一位财务复核`);
    }
    await answer(operator, audit, id, verdict, reply, refundFen);
    if (verdict === 'rejected') return ok({}, '已驳回');
    return ok({}, refundFen ? `已处理,已退款${toYuan(refundFen)}元` : '已处理');
  });

  app.post('/operator/complaints/approve/', { config: { operator: '财务' }, schema: { body: ComplaintId, response: { 200: EmptyReply } } }, async (request) => {
    const operator = signedIn(request);
    // Only one id is asked for, so the first value is its proposal, or undefined if none is
    // waiting.
    const [first] = (await pendingPayouts(db, 'complaint', [request.body.id])).values();
    if (!first) throw new ApiError(2, '没有待复核的退款');
    // The second approval must come from somebody other than the proposer.
    if (first.operator_id === operator.id) throw new ApiError(6, SAME_OPERATOR);
    // The request carries only the id; text and amount come from the proposal, so the approver
    // can't change what was proposed.
    await answer(operator, auditFor(operator, ctx.now), request.body.id, 'resolved', first.answer ?? '', first.amount_fen);
    return ok({}, `已复核,已退款${toYuan(first.amount_fen)}元`);
  });

  app.post('/operator/complaints/withdraw-proposal/', { config: { operator: '财务' }, schema: { body: ComplaintId, response: { 200: EmptyReply } } }, async (request) => {
    const audit = auditFor(signedIn(request), ctx.now);
    await ctx.db.transaction(async (trx) => {
      // What `dropApproval` returns serves twice: nothing means there was no proposal to withdraw,
      // and otherwise it supplies the amount and proposer for the audit row. The proposer isn't
      // compared with the caller, so anyone with the route's role may withdraw it.
      const dropped = await dropApproval(trx, 'complaint', request.body.id);
      if (!dropped) throw new ApiError(2, '没有待复核的退款');
      await audit(trx, { action: 'complaint.refund_withdrawn', object: 'complaint', objectId: request.body.id, before: { status: '待复核', refund: toYuan(dropped.amount_fen), proposed_by: dropped.operator_name }, after: { status: '待处理' } });
    });
    return ok({}, '已撤回退款提议');
  });

  app.post('/operator/reports/answer/', { config: { operator: '客服' }, schema: { body: AnswerReportBody, response: { 200: EmptyReply } } }, async (request) => {
    const { id, verdict, answer: reply } = request.body;
    const audit = auditFor(signedIn(request), ctx.now);
    // The callback gets the store's transaction along with the answer text and user id it needs
    // for the audit row.
    await answerReport(ctx, id, verdict, reply, (trx, { answer: text, userId }) =>
      audit(trx, { action: 'report.answer', object: 'report', objectId: id, before: { status: '待处理', user_id: userId }, after: { status: verdictText(verdict), answer: text } }),
    );
    return ok({}, verdictText(verdict));
  });
};
