/*
 * Serves the console's reconciliation page and lets an operator reconcile a chosen day again. The
 * page route loads the stored mismatches and runs and hands them to the view. The run route checks
 * the channels and the day, reconciles, writes the audit entry and only then reports a failure or
 * the count. Both routes require the access of the same console section.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EmptyReply } from '../../protocol/api.js';
import { ApiError, ok } from '../http/api.js';
import { chinaDayOf, dayBounds, reconcileDay } from '../payments/reconcile.js';
import { signedIn } from './access.js';
import { auditFor } from './audit.js';
import { SECTIONS } from './views/layout.js';
import { reconciliationPage } from './views/reconciliation.js';
import { sendPage } from './views/render.js';

/** How many mismatches and runs the page shows, the latest first. */
const SHOWN = 200;
const DAY_MS = 24 * 60 * 60 * 1000;

const RunBody = Type.Object({ day: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', errorMessage: '日期不正确' }) });

/** The console's reconciliation with the payment providers (对账), for 财务. */
export const operatorReconciliationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const db = ctx.db.db;

  app.get('/operator/reconciliation', { config: { operator: SECTIONS.reconciliation.access } }, async (request, reply) => {
    // The second sort keys, id and channel, settle the order of rows that tie on the first, so the
    // limit cuts at a fixed place.
    const [mismatches, runs] = await Promise.all([
      db.selectFrom('reconciliation_mismatches').selectAll().orderBy('found_at', 'desc').orderBy('id').limit(SHOWN).execute(),
      db.selectFrom('reconciliation_runs').selectAll().orderBy('day', 'desc').orderBy('channel').limit(SHOWN).execute(),
    ]);
    return sendPage(reply, reconciliationPage(signedIn(request), mismatches, runs, chinaDayOf(ctx.now() - DAY_MS)));
  });

  app.post('/operator/reconciliation/run/', { config: { operator: SECTIONS.reconciliation.access }, schema: { body: RunBody, response: { 200: EmptyReply } } }, async (request) => {
    const { day } = request.body;
    // One channel with books is enough; the refusal is for when neither has them.
    if (!ctx.payments?.alipay.books && !ctx.payments?.wxpay.books) throw new ApiError(1, '未接入支付宝和微信支付,没有可对账的渠道');
    try {
      // Called only for its error: the pattern checks the shape, so 2026-13-45 gets this far.
      dayBounds(day);
    } catch {
      throw new ApiError(2, '日期不正确');
    }
    // Comparing as text is right because both days are zero-padded, year first. Today itself is
    // allowed.
    if (day > chinaDayOf(ctx.now())) throw new ApiError(2, '不能对未来的日期对账');
    const reports = await reconcileDay(ctx, day, { again: true });
    const found = reports.reduce((n, r) => n + r.found, 0);
    // Written before the failure below is thrown, so a run with a failed channel is logged too,
    // with all failed channels named.
    await ctx.db.transaction((trx) => auditFor(signedIn(request), ctx.now)(trx, { action: 'reconciliation.run', object: 'reconciliation', objectId: day, before: null, after: { found, failed: reports.filter((r) => r.error).map((r) => r.channel).join(',') } }));
    const failed = reports.find((r) => r.error);
    if (failed) throw new ApiError(3, `${failed.channel === 'alipay' ? '支付宝' : '微信支付'}对账失败：${failed.error}`);
    return ok({}, `对账完成,新发现${found}条差异`);
  });
};
