/*
 * Serves the desk page, the number an open page compares to notice new messages, and the answer an
 * operator sends. All three routes ask for the access set for the desk section, and the work on
 * conversations is left to the functions of `desk.js`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DeskAnswerBody, DeskAnswerReply, DeskLatestReply, DeskQuery } from '../../protocol/desk.js';
import { ok } from '../http/api.js';
import { findUser } from '../users/store.js';
import { signedIn } from './access.js';
import { auditFor } from './audit.js';
import { answerAsService, deskConversations, deskLatest, deskThread } from './desk.js';
import { deskPage } from './views/desk.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';

/** The customer-service desk of the operator console, for 客服: the operator reads and answers as "Tavrino客服". */
export const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const access = SECTIONS.desk.access;

  app.get('/operator/desk', { config: { operator: access }, schema: { querystring: DeskQuery } }, async (request, reply) => {
    // Without `user` in the query nothing is looked up. An id that belongs to nobody also leaves
    // the thread null, so the page still comes with its list of conversations.
    const user = request.query.user === undefined ? undefined : await findUser(ctx.db.db, Number(request.query.user));
    // The thread is read before the list, so that opening it shows its unread count gone.
    const thread = user ? await deskThread(ctx, user) : null;
    return sendPage(reply, deskPage(signedIn(request), await deskConversations(ctx), thread, await deskLatest(ctx)));
  });

  app.get('/operator/desk/latest/', { config: { operator: access, consoleReply: 'json' }, schema: { response: { 200: DeskLatestReply } } }, async () => ok({ latest: await deskLatest(ctx) }));

  // The answer goes out under the service account, so the signed-in operator is passed along in
  // the audit details, with the app's clock.
  app.post('/operator/desk/answer/', { config: { operator: access }, schema: { body: DeskAnswerBody, response: { 200: DeskAnswerReply } } }, async (request) => {
    const sent = await answerAsService(ctx, request.body.user_id, request.body.text, auditFor(signedIn(request), ctx.now));
    return ok({ message_id: sent.messageId, sent_time: sent.sentTime }, '已回复');
  });
};
