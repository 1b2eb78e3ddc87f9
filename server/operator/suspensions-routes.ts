/*
 * Connects the suspensions page to the store: GET renders the list or the login form, and POST
 * suspends a user and reports how many orders were refunded. Both take the time from ctx.now(), so
 * the end written by one is compared on the same clock by the other.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EmptyReply } from '../../protocol/api.js';
import { parseKeyset } from '../db/keyset.js';
import { ok } from '../http/api.js';
import { suspendUser, suspensionsInForce } from '../suspensions/store.js';
import { isOperator, requireOperator } from './access.js';
import { sendConsolePage, loginPage } from './page.js';
import { SUSPENSIONS_SCRIPT, suspensionsPage } from './suspensions-page.js';

const DAY_MS = 86_400_000;

/**
 * The form posts its fields as text, so the integer fields count on validation to convert them
 * before the range check.
 */
const SuspendBody = Type.Object({
  user_id: Type.Integer({ minimum: 1, errorMessage: '用户不存在' }),
  reason: Type.String({ minLength: 1, maxLength: 200, errorMessage: '请填写暂停原因' }),
  days: Type.Integer({ minimum: 1, maximum: 3650, errorMessage: '天数须为1到3650' }),
});

/** The console's suspensions page: the same session and CSP as the review page. */
export const operatorSuspensionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/operator/suspensions', async (request, reply) => {
    const before = parseKeyset((request.query as Record<string, unknown>).before);
    // The time passed in decides which suspensions still count as in force.
    const html = isOperator(request, ctx.settings) ? suspensionsPage(await suspensionsInForce(ctx.db.db, ctx.now(), before)) : loginPage();
    return sendConsolePage(reply, html);
  });

  app.get('/operator/suspensions.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SUSPENSIONS_SCRIPT));

  app.post(
    '/operator/suspensions/',
    { onRequest: async (request) => requireOperator(request, ctx.settings), schema: { body: SuspendBody, response: { 200: EmptyReply } } },
    async (request) => {
      const { user_id, reason, days } = request.body;
      // Days become an absolute end in milliseconds: 7 days add 7 × 86,400,000 = 604,800,000 to
      // the current time.
      const refunded = await suspendUser(ctx, user_id, reason.trim(), ctx.now() + days * DAY_MS);
      // A count of 0 is falsy, so the reply then leaves refunds out.
      return ok({}, refunded ? `已暂停,${refunded}个未接订单已退款` : '已暂停');
    },
  );
};
