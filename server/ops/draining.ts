import type { FastifyInstance } from 'fastify';
import { Codes } from '../http/api.js';

/** What a request that arrives while the server stops is told; the app shows it, and its next try reaches another instance. */
export const STOPPING_TEXT = '服务器维护中,请稍后再试';

/**
 * A stop (`app.close()`) takes no new work: the listening socket closes at once, and a request
 * that still arrives on a connection kept open is answered 503 with the connection closed, so
 * the client or the balancer goes elsewhere. Requests under way finish. Fastify's own 503 for
 * this is off (`return503OnClosing: false`), so the answer is an `ApiResponse` like any other.
 */
export function installDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return;
    await reply.status(503).header('connection', 'close').type('application/json; charset=utf-8').serializer(JSON.stringify).send({ code: Codes.unavailable, msg: STOPPING_TEXT, data: {} });
    return reply;
  });
}
