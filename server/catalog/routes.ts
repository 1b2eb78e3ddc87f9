import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ApiError, ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { catalogView, levelPrices, type CatalogView } from './store.js';

export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  // The same reply until the catalogue changes: written once for each catalogue, by the route's own serializer, which holds it to the schema.
  const written = new WeakMap<CatalogView, string>();
  route(app, 'GET /order/game_list/', async (_request, reply: FastifyReply) => {
    const view = await catalogView(db);
    let text = written.get(view);
    if (text === undefined) written.set(view, (text = String(reply.serialize(ok(view.games)))));
    return reply.type('application/json; charset=utf-8').send(text);
  });

  route(app, 'GET /indextxt/', async () => ({ ...ok({}), data_list: (await catalogView(db)).hints }));

  route(app, 'GET /order/getprice/', async (request) => {
    const prices = await levelPrices(db.db, request.query.san);
    if (!prices) throw new ApiError(1, '该段位不存在');
    return ok(prices);
  });
};
