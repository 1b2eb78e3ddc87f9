import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { pendingApplications, reviewApplication } from '../booster/review.js';
import { ok } from '../http/api.js';
import { endSessionCookie, isOperator, isOperatorKey, requireOperator, sessionCookie } from './access.js';
import { sendConsolePage, CONSOLE_SCRIPT, consolePage, loginPage } from './page.js';
import { deskRoutes } from './desk-routes.js';
import { operatorWithdrawalRoutes } from './withdrawals-routes.js';
import { operatorFlagRoutes } from './flags-routes.js';
import { operatorSuspensionRoutes } from './suspensions-routes.js';
import { operatorComplaintRoutes } from './complaints.js';
import { operatorReconciliationRoutes } from './reconciliation.js';

const ReviewBody = Type.Object({
  kind: Type.Union([Type.Literal('identity'), Type.Literal('game')], { errorMessage: '申请类型不正确' }),
  id: Type.Integer({ minimum: 1, errorMessage: '申请不存在' }),
  verdict: Type.Union([Type.Literal('approve'), Type.Literal('reject')], { errorMessage: '审核结果不正确' }),
  /** Why it is turned down; required to reject. */
  reason: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '驳回原因不正确' })),
});

/**
 * The operator's review console. The key is typed into a form (never put in an address, which
 * would be logged); the browser then holds a session cookie. Tools may send the key in a header.
 */
export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  await app.register(deskRoutes);
  await app.register(operatorWithdrawalRoutes);
  await app.register(operatorFlagRoutes);
  await app.register(operatorSuspensionRoutes);
  await app.register(operatorComplaintRoutes);
  await app.register(operatorReconciliationRoutes);

  app.get('/operator', async (request, reply) => {
    const html = isOperator(request, ctx.settings) ? consolePage(await pendingApplications(ctx)) : loginPage();
    return sendConsolePage(reply, html);
  });

  app.post('/operator/login', { schema: { body: Type.Object({ key: Type.String({ maxLength: 256 }) }) } }, async (request, reply) => {
    if (!isOperatorKey(request.body.key, ctx.settings)) {
      request.log.warn('operator console: wrong key');
      return sendConsolePage(reply, loginPage('密钥不正确'));
    }
    return reply.header('set-cookie', await sessionCookie(ctx.db.db, ctx.settings)).redirect('/operator', 303);
  });

  app.post('/operator/logout', async (request, reply) => reply.header('set-cookie', await endSessionCookie(request, ctx.db.db, ctx.settings)).redirect('/operator', 303));

  app.get('/operator/console.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(CONSOLE_SCRIPT));

  // The key is checked before the values, so a stranger learns nothing about them.
  const operatorOnly = async (request: FastifyRequest) => requireOperator(request, ctx.settings);

  app.post('/operator/review/', { onRequest: operatorOnly, schema: { body: ReviewBody } }, async (request) => {
    const { kind, id, verdict, reason } = request.body;
    await reviewApplication(ctx, kind, id, verdict, reason);
    return ok({}, verdict === 'approve' ? '已通过' : '已驳回');
  });
};
