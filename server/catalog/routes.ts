import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CatalogQuery, GameListReply, HintReply, PriceQuery, PriceReply } from '../../protocol/catalog.js';
import { ApiError, ok } from '../http/api.js';
import { catalogView, levelPrices } from './store.js';

export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get('/order/game_list/', { schema: { querystring: CatalogQuery, response: { 200: GameListReply } } }, async () => ok((await catalogView(db)).games));

  app.get('/indextxt/', { schema: { querystring: CatalogQuery, response: { 200: HintReply } } }, async () => ({ ...ok({}), data_list: (await catalogView(db)).hints }));

  app.get('/order/getprice/', { schema: { querystring: PriceQuery, response: { 200: PriceReply } } }, async (request) => {
    const prices = await levelPrices(db.db, request.query.san);
    if (!prices) throw new ApiError(1, '该段位不存在');
    return ok(prices);
  });
};
