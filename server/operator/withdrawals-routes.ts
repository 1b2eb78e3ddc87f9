/*
 * Serves the withdrawals page and its script, and takes the operator's decision on a single
 * withdrawal. The page request turns two query parameters into cursors for the two lists; the
 * decision goes to the wallet code, and its verdict picks the message sent back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EmptyReply } from '../../protocol/api.js';
import { parseIdCursor, parseKeyset } from '../db/keyset.js';
import { ok } from '../http/api.js';
import { decideWithdrawal, withdrawalsForOperator } from '../wallet/withdrawals.js';
import { isOperator, requireOperator } from './access.js';
import { sendConsolePage, loginPage } from './page.js';
import { WITHDRAWALS_SCRIPT, withdrawalsPage } from './withdrawals-page.js';

/**
 * The verdicts are the same words that the page's buttons carry in data-verdict, so the two must
 * change together.
 */
const DecideBody = Type.Object({
  id: Type.Integer({ minimum: 1, errorMessage: '提现不存在' }),
  verdict: Type.Union([Type.Literal('paid'), Type.Literal('reject')], { errorMessage: '处理结果不正确' }),
});

/** The console's withdrawals page: the same session and CSP as the review page. */
export const operatorWithdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/operator/withdrawals', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // The two lists page independently: the waiting one continues after an id, the decided one
    // before a keyset position.
    const cursors = { pendingAfter: parseIdCursor(query.pending_after), decidedBefore: parseKeyset(query.decided_before) };
    const html = isOperator(request, ctx.settings) ? withdrawalsPage(await withdrawalsForOperator(ctx.db.db, cursors)) : loginPage();
    return sendConsolePage(reply, html);
  });

  app.get('/operator/withdrawals.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(WITHDRAWALS_SCRIPT));

  app.post(
    '/operator/withdrawals/decide/',
    { onRequest: async (request) => requireOperator(request, ctx.settings), schema: { body: DecideBody, response: { 200: EmptyReply } } },
    async (request) => {
      // The success message is reached only if this resolves; an error thrown here skips it.
      await decideWithdrawal(ctx, request.body.id, request.body.verdict);
      return ok({}, request.body.verdict === 'paid' ? '已标记打款' : '已驳回,金额已退回');
    },
  );
};
