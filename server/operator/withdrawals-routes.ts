/*
 * Serves the withdrawal review page and takes the decisions made on it. A decision is checked
 * against the stored row first; a large payout then stops at a recorded first approval, and the
 * rest goes to decideWithdrawal, whose callback settles the approval and writes the audit entry.
 * The checks before that call give the operator an early, clear answer, while those made inside
 * the transactions are the ones that hold when two operators act at once.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EmptyReply } from '../../protocol/api.js';
import { parseIdCursor, parseKeyset } from '../db/keyset.js';
import { ApiError, ok } from '../http/api.js';
import { yuanText } from '../wallet/money.js';
import { WithdrawalStatus } from '../wallet/tables.js';
import { decideWithdrawal, withdrawalsForOperator } from '../wallet/withdrawals.js';
import { signedIn } from './access.js';
import { dropApproval, needsSecondApproval, pendingPayouts, proposePayout, SAME_OPERATOR, takeApproval } from './approvals.js';
import { auditFor } from './audit.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';
import { withdrawalsPage } from './views/withdrawals.js';

/**
 * Fastify checks the body against this before the handler runs, so the handler can rely on a
 * positive whole id and one of the two verdicts.
 */
const DecideBody = Type.Object({
  id: Type.Integer({ minimum: 1, errorMessage: '提现不存在' }),
  verdict: Type.Union([Type.Literal('paid'), Type.Literal('reject')], { errorMessage: '处理结果不正确' }),
});

const statusText = (status: number) => (status === WithdrawalStatus.paidOut ? '已打款' : status === WithdrawalStatus.rejected ? '已驳回' : status === WithdrawalStatus.paying ? '打款中' : '待处理');

/** The console's withdrawals page, for 财务: paid out (by two of them above the limit) or rejected. */
export const operatorWithdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const db = ctx.db.db;

  app.get('/operator/withdrawals', { config: { operator: SECTIONS.withdrawals.access } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const lists = await withdrawalsForOperator(db, { pendingAfter: parseIdCursor(query.pending_after), decidedBefore: parseKeyset(query.decided_before) });
    // Approvals are looked up for the pending withdrawals on this page, by id, and the cards find
    // theirs in the resulting map.
    const approvals = await pendingPayouts(db, 'withdrawal', lists.pending.items.map((w) => w.id));
    return sendPage(reply, withdrawalsPage(signedIn(request), lists, approvals, ctx.settings.payoutSecondApprovalFen));
  });

  app.post('/operator/withdrawals/decide/', { config: { operator: '财务' }, schema: { body: DecideBody, response: { 200: EmptyReply } } }, async (request) => {
    const { id, verdict } = request.body;
    const operator = signedIn(request);
    const audit = auditFor(operator, ctx.now);
    // Paid out and rejected rows are filtered out, so a repeated press on a decided withdrawal
    // gets the same answer as an unknown id.
    const waiting = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).where('status', 'in', [WithdrawalStatus.pending, WithdrawalStatus.paying]).executeTakeFirst();
    if (!waiting) throw new ApiError(2, '该提现不存在或已处理');
    // Being paid through a provider, it was decided already: a press asks after the payout.
    if (waiting.status === WithdrawalStatus.paying && verdict === 'reject') throw new ApiError(2, '这笔提现正在打款中,不能驳回');
    // A withdrawal already being paid has passed its approvals, so asking after it must not open a
    // new one.
    const large = needsSecondApproval(ctx, waiting.amount_fen) && waiting.status === WithdrawalStatus.pending;

    if (verdict === 'paid' && large) {
      // The map holds at most the entry for this id, so first is undefined until somebody has
      // approved.
      const [first] = (await pendingPayouts(db, 'withdrawal', [id])).values();
      if (first?.operator_id === operator.id) throw new ApiError(6, SAME_OPERATOR);
      if (!first) {
        await ctx.db.transaction(async (trx) => {
          // The row was read outside this transaction and may have been decided since, so it is
          // read again as still pending. The proposal and its audit entry share the transaction:
          // if either fails, neither is kept.
          const still = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).where('status', '=', WithdrawalStatus.pending).executeTakeFirst();
          if (!still) throw new ApiError(2, '该提现不存在或已处理');
          await proposePayout(trx, 'withdrawal', id, operator, waiting.amount_fen, null, ctx.now());
          await audit(trx, { action: 'withdrawal.approved', object: 'withdrawal', objectId: id, before: { status: '待处理', amount: yuanText(waiting.amount_fen) }, after: { status: '待复核', amount: yuanText(waiting.amount_fen) } });
        });
        // Ends here without calling decideWithdrawal: the first approval leaves the withdrawal
        // pending.
        return ok({}, '已批准,等待另一位财务复核');
      }
    }

    await decideWithdrawal(ctx, id, verdict, async (trx, decided) => {
      // Inside the payout: above the limit it takes the first approval (by someone else), whatever the check above saw.
      const first = verdict === 'paid' && needsSecondApproval(ctx, decided.amount_fen) ? await takeApproval(trx, 'withdrawal', id, operator, decided.amount_fen) : await dropApproval(trx, 'withdrawal', id);
      // Written through the same trx as the change to the approval. The entry names the first
      // approver when a payout used an approval, so both operators can be found from the log; a
      // rejection leaves that name out.
      await audit(trx, {
        action: verdict === 'paid' ? 'withdrawal.paid' : 'withdrawal.rejected',
        object: 'withdrawal',
        objectId: id,
        before: { status: first && verdict === 'paid' ? '待复核' : '待处理', amount: yuanText(decided.amount_fen) },
        after: { status: statusText(decided.status), amount: yuanText(decided.amount_fen), ...(first && verdict === 'paid' ? { first_approval: first.operator_name } : {}) },
      });
    });
    return ok({}, verdict === 'paid' ? '已标记打款' : '已驳回,金额已退回');
  });
};
