import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, Codes } from '../http/api.js';
import { isOperator } from '../operator/access.js';
import { UploadParams } from '../../protocol/uploads.js';

/**
 * Uploaded pictures. Public ones (avatars) go to anyone; the others only to their owner (by his
 * token) and to the operator. Anyone else is told there is no such file.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/uploads/:name', { schema: { params: UploadParams } }, async (request, reply) => {
    const row = await ctx.db.db.selectFrom('uploads').selectAll().where('name', '=', request.params.name).executeTakeFirst();
    const allowed = row && (row.public === 1 || row.owner_id === request.userId || isOperator(request));
    const bytes = allowed ? await ctx.uploads.get(row.name) : undefined;
    if (!row || !bytes) throw new ApiError(Codes.notFound, '文件不存在');
    return reply
      .header('content-type', row.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', row.public === 1 ? 'public, max-age=86400' : 'private, no-store')
      .send(bytes);
  });
};
