import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, ok } from '../http/api.js';
import { GameListQuery, HintQuery, PriceQuery } from './schemas.js';
import { gameList, hintList, levelPrices } from './store.js';

export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get('/order/game_list/', { schema: { querystring: GameListQuery } }, async () => ok(await gameList(db.db)));

  // The hints travel in `data_list`, not in `data`.
  app.get('/indextxt/', { schema: { querystring: HintQuery } }, async () => ({ ...ok({}), data_list: await hintList(db.db) }));

  app.get('/order/getprice/', { schema: { querystring: PriceQuery } }, async (request) => {
    const prices = await levelPrices(db.db, request.query.san);
    if (!prices) throw new ApiError(1, '该段位不存在');
    return ok(prices);
  });
};
