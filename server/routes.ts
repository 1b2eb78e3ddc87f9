import type { FastifyInstance } from 'fastify';
import { userRoutes } from './users/routes.js';
import { catalogRoutes } from './catalog/routes.js';

/** Every area's routes. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes);
  await app.register(catalogRoutes);
}
