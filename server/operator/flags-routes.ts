import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseKeyset } from '../db/keyset.js';
import { FLAGS_SHOWN, flagsByUser } from '../guard/flags.js';
import { isOperator } from './access.js';
import { flagsPage } from './flags-page.js';
import { sendConsolePage, loginPage } from './page.js';

/** The console's page of flagged chats: the same session and CSP as the review page. */
export const operatorFlagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/operator/flags', async (request, reply) => {
    const before = parseKeyset((request.query as Record<string, unknown>).before);
    const html = isOperator(request, ctx.settings) ? flagsPage(await flagsByUser(ctx.db.db, before, FLAGS_SHOWN, ctx.now())) : loginPage();
    return sendConsolePage(reply, html);
  });
};
