import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import { Codes } from '../http/api.js';

/**
 * How long readiness waits for the database: a request waits for it longer (while PostgreSQL
 * restarts), but a monitor wants its answer before its own timeout.
 */
const READINESS_WAIT_MS = 1000;

/**
 * For a load balancer or a process supervisor: `/healthz` answers while the process serves at
 * all; `/readyz` only while it can serve requests, its database reachable and every migration
 * it has applied. Both answer 503 once the server is stopping (`installDraining`).
 */
export const opsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/healthz', async () => ({ code: 0, msg: 'alive', data: {} }));

  app.get('/readyz', async (request, reply) => {
    let pending: string[];
    try {
      const gone = sleep(READINESS_WAIT_MS, null, { ref: false }).then(() => Promise.reject(new Error(`no answer within ${READINESS_WAIT_MS} ms`)));
      pending = await Promise.race([db.pendingMigrations(), gone]);
    } catch (err) {
      request.log.warn({ err }, 'readiness: database not reachable');
      return reply.status(503).send({ code: Codes.unavailable, msg: 'database not reachable', data: {} });
    }
    if (pending.length > 0) return reply.status(503).send({ code: Codes.unavailable, msg: `migrations not applied: ${pending.join(', ')}`, data: {} });
    return { code: 0, msg: 'ready', data: {} };
  });
};
