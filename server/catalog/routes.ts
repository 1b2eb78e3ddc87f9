/*
 * Serves the game list, the hint texts and the prices of one rank over GET. The first two read the
 * view that `catalogView` keeps per database, so repeated requests need no query; prices are read
 * from the tables on each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { CatalogQuery, GameListReply, HintReply, PriceQuery, PriceReply } from '../../protocol/catalog.js';
import { ApiError, ok } from '../http/api.js';
import { catalogView, levelPrices, type CatalogView } from './store.js';

export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  // The same reply until the catalogue changes: written once for each catalogue, by the route's own serializer, which holds it to the schema.
  const written = new WeakMap<CatalogView, string>();
  app.get('/order/game_list/', { schema: { querystring: CatalogQuery, response: { 200: GameListReply } } }, async (_request, reply: FastifyReply) => {
    const view = await catalogView(db);
    let text = written.get(view);
    if (text === undefined) written.set(view, (text = String(reply.serialize(ok(view.games)))));
    // Fastify sends a string as it stands, without running the serializer again. The type has to
    // be named, or the text would go out as plain text.
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.get('/indextxt/', { schema: { querystring: CatalogQuery, response: { 200: HintReply } } }, async () => ({ ...ok({}), data_list: (await catalogView(db)).hints }));

  app.get('/order/getprice/', { schema: { querystring: PriceQuery, response: { 200: PriceReply } } }, async (request) => {
    const prices = await levelPrices(db.db, request.query.san);
    if (!prices) throw new ApiError(1, '该段位不存在');
    return ok(prices);
  });
};
