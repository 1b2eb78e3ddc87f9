import type { FastifyInstance } from 'fastify';

/**
 * A stop (`app.close()`) takes no new work and waits for the work under way: the listening socket
 * closes at once and idle connections with it; a connection busy with a request answers it with
 * `Connection: close` and goes, so the stop waits for no connection kept open after its last
 * answer. (A request that still comes in on one is answered 503 by Fastify itself.)
 */
export function installDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });
}
