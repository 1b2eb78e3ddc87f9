/*
 * Looks up one user by the id in the query, without checking a session itself; an unknown id is
 * refused by `userDetails`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { userDetails } from './details.js';

/** Other users' public profiles. */
export const userDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  route(app, 'GET /user/detialsinfo/', async (request) => ok(await userDetails(ctx.db.db, request.query.user_id)));
};
