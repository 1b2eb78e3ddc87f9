/*
 * Serves one public profile lookup: the query schema checks `user_id` before the handler runs,
 * `userDetails` reads the database with it, and `ok` wraps the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/api.js';
import { DetailsInfoQuery, DetailsInfoReply } from '../../protocol/user-details.js';
import { userDetails } from './details.js';

/** Other users' public profiles. */
export const userDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/user/detialsinfo/', { schema: { querystring: DetailsInfoQuery, response: { 200: DetailsInfoReply } } }, async (request) => ok(await userDetails(ctx.db.db, request.query.user_id)));
};
