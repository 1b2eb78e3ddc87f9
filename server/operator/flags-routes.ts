import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseKeyset } from '../db/keyset.js';
import { flagsByUser } from '../guard/flags.js';
import { isOperator } from './access.js';
import { flagsPage } from './flags-page.js';
import { CONSOLE_CSP, loginPage } from './page.js';

/** The console's page of flagged chats: the same session and CSP as the review page. */
export const operatorFlagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/operator/flags', async (request, reply) => {
    const before = parseKeyset((request.query as Record<string, unknown>).before);
    const html = isOperator(request, ctx.settings) ? flagsPage(await flagsByUser(ctx.db.db, before)) : loginPage();
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', CONSOLE_CSP).send(html);
  });
};
