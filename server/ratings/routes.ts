/*
 * Takes a customer's rating over HTTP and leaves the rules on who may rate which order to
 * rateBooster, whose errors become the refusals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyReply } from '../../protocol/api.js';
import { RateBody } from '../../protocol/ratings.js';
import { requireUser } from '../auth/plugin.js';
import { ok } from '../http/api.js';
import { rateBooster } from './store.js';

export const ratingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/order/rate/', { schema: { body: RateBody, response: { 200: EmptyReply } } }, async (request) => {
    const userId = requireUser(request);
    // A missing text is stored as an empty string, as the column does not allow null.
    await rateBooster(ctx, userId, request.body.order_id, request.body.stars, request.body.text ?? '');
    return ok({}, '评价成功');
  });
};
