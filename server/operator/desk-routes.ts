/*
 * Registers the desk's page, its script and the two JSON routes behind them. The page route checks
 * the operator itself, so a stranger gets the login form as HTML, while the JSON routes refuse in
 * an onRequest hook. Opening a thread is a GET that also writes: it clears that conversation's
 * unread count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { DeskAnswerBody, DeskAnswerReply, DeskLatestReply, DeskQuery } from '../../protocol/desk.js';
import { ok } from '../http/api.js';
import { findUser } from '../users/store.js';
import { isOperator, requireOperator } from './access.js';
import { answerAsService, deskConversations, deskLatest, deskThread } from './desk.js';
import { DESK_SCRIPT, deskPage } from './desk-page.js';
import { sendConsolePage, loginPage } from './page.js';

/** The customer-service desk of the operator console: the operator reads and answers as "Tavrino客服". */
export const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const operatorOnly = async (request: FastifyRequest) => requireOperator(request, ctx.settings);

  app.get('/operator/desk', { schema: { querystring: DeskQuery } }, async (request, reply) => {
    let html: string;
    if (!isOperator(request, ctx.settings)) html = loginPage();
    else {
      // Without a user in the query, or when none is found for the id, thread is null and the list
      // is still shown.
      const user = request.query.user === undefined ? undefined : await findUser(ctx.db.db, Number(request.query.user));
      // The thread is read before the list, so that opening it shows its unread count gone.
      const thread = user ? await deskThread(ctx, user) : null;
      html = deskPage(await deskConversations(ctx), thread, await deskLatest(ctx));
    }
    return sendConsolePage(reply, html);
  });

  app.get('/operator/desk.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(DESK_SCRIPT));

  app.get('/operator/desk/latest/', { onRequest: operatorOnly, schema: { response: { 200: DeskLatestReply } } }, async () =>
    ok({ latest: await deskLatest(ctx) }),
  );

  // onRequest runs before Fastify parses and validates the body, so a stranger is refused whatever
  // he posts. A refusal by the messaging service reaches the caller as an ApiError thrown in
  // answerAsService.
  app.post('/operator/desk/answer/', { onRequest: operatorOnly, schema: { body: DeskAnswerBody, response: { 200: DeskAnswerReply } } }, async (request) => {
    const sent = await answerAsService(ctx, request.body.user_id, request.body.text);
    return ok({ message_id: sent.messageId, sent_time: sent.sentTime }, '已回复');
  });
};
