import type { FastifyInstance } from 'fastify';
import { userRoutes } from './users/routes.js';

/** Every area's routes. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes);
}
