/*
 * Stores the caller's rating of one of his orders through `rateBooster`, which throws on a
 * refusal, so the success reply follows only a stored rating.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import { ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { rateBooster } from './store.js';

export const ratingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  route(app, 'POST /order/rate/', async (request) => {
    const userId = requireUser(request);
    await rateBooster(ctx, userId, request.body.order_id, request.body.stars, request.body.text ?? '');
    return ok({}, '评价成功');
  });
};
