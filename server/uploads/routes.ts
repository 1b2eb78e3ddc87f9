import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, Codes } from '../http/api.js';
import { operatorMaySee } from '../operator/access.js';
import { UploadParams } from '../../protocol/uploads.js';

/**
 * Uploaded pictures. Public ones (avatars) go to anyone; the others only to their owner (by his
 * token) and to the operators whose roles deal with them (proofs to 审核, complaint and finishing
 * screenshots to 客服 and 财务). Anyone else is told there is no such file.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/uploads/:name', { schema: { params: UploadParams } }, async (request, reply) => {
    const row = await ctx.db.db.selectFrom('uploads').selectAll().where('name', '=', request.params.name).executeTakeFirst();
    const allowed = row && (row.public === 1 || row.owner_id === request.userId || operatorMaySee(request, row.purpose));
    const bytes = allowed ? await ctx.uploads.get(row.name) : undefined;
    if (!row || !bytes) throw new ApiError(Codes.notFound, '文件不存在');
    return reply
      .header('content-type', row.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', row.public === 1 ? 'public, max-age=86400' : 'private, no-store')
      .send(bytes);
  });
};
