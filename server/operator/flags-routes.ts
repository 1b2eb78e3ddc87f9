/*
 * Serves the list of flagged chats as one page, reading at most a fixed number of entries from the
 * cursor in the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseKeyset } from '../db/keyset.js';
import { FLAGS_SHOWN, flagsByUser } from '../guard/flags.js';
import { signedIn } from './access.js';
import { flagsPage } from './views/flags.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';

/** The console's page of flagged chats, for 客服. */
export const operatorFlagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // The access rule comes from the section's own entry in SECTIONS, so route and section cannot
  // name different roles.
  app.get('/operator/flags', { config: { operator: SECTIONS.flags.access } }, async (request, reply) => {
    const before = parseKeyset((request.query as Record<string, unknown>).before);
    return sendPage(reply, flagsPage(signedIn(request), await flagsByUser(ctx.db.db, before, FLAGS_SHOWN, ctx.now())));
  });
};
