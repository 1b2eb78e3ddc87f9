/*
 * Connects the news endpoints to the store and turns its results into replies. The store reports a
 * missing article as a value, `undefined` or 'missing', and the handlers turn that into an
 * `ApiError`. Pictures are registered on the app directly, since they answer with bytes: drawings
 * come from memory, uploads from a table row plus the upload store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { requireUser } from '../auth/plugin.js';
import { ApiError, Codes, ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { UploadParams } from '../../protocol/uploads.js';
import { NewsArtParams } from '../../protocol/news.js';
import { artFiles } from './art.js';
import { postgresArticleSearch, sqliteArticleSearch, type ArticleSearch } from './search.js';
import { complain, newsArticle, newsGames, newsPage } from './store.js';

export const ARTICLE_GONE = '文章不存在或已下架';

/** Pictures are shown by the app; opened on their own they may run nothing. */
function sendPicture(reply: FastifyReply, mime: string, bytes: Buffer) {
  // The policy still allows inline styles, which SVG drawings may carry. Caches may keep a picture
  // for 86400 seconds, one day, so a changed file can show late.
  return reply
    .header('content-type', mime)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('cache-control', 'public, max-age=86400')
    .send(bytes);
}

/** The guides tab: game tabs, the list and its search, the article and its report, and their pictures. */
export function newsRoutes(given?: ArticleSearch): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { ctx } = app;
    // Chosen once at registration; a search passed in wins over the dialect.
    const search = given ?? (ctx.db.dialect === 'postgres' ? postgresArticleSearch : sqliteArticleSearch);

    route(app, 'GET /news/game_list/', async () => ok({ game_list: await newsGames(ctx.db.db) }));

    route(app, 'GET /news/search/', async (request) => {
      const { current_id = 0, key_words = '', game_category = '' } = request.query;
      return ok({ news_list: await newsPage(ctx.db.db, search, { currentId: current_id, keyWords: key_words.trim(), gameCategory: game_category }) });
    });

    route(app, 'GET /news/detail/', async (request) => {
      const article = await newsArticle(ctx.db.db, request.query.id);
      if (!article) throw new ApiError(Codes.notFound, ARTICLE_GONE);
      return ok(article);
    });

    route(app, 'POST /news/complain/', async (request) => {
      // Comes before the lookup, so a signed-out user gets 401 even for an unknown article.
      const userId = requireUser(request);
      const outcome = await complain(ctx.db.db, request.body.news_id, userId, ctx.now());
      if (outcome === 'missing') throw new ApiError(Codes.notFound, ARTICLE_GONE);
      return ok({}, outcome === 'counted' ? '投诉已提交，我们会尽快核实处理' : '您已投诉过这篇文章，我们正在核实处理');
    });

    app.get('/news/art/:name', { schema: { params: NewsArtParams } }, async (request, reply) => {
      // The name is only a map key and never becomes a path.
      const bytes = artFiles.get(request.params.name);
      if (!bytes) throw new ApiError(Codes.notFound, '文件不存在');
      return sendPicture(reply, 'image/svg+xml', bytes);
    });

    app.get('/news/pictures/:name', { schema: { params: UploadParams } }, async (request, reply) => {
      const row = await ctx.db.db.selectFrom('news_pictures').selectAll().where('name', '=', request.params.name).executeTakeFirst();
      const bytes = row ? await ctx.uploads.get(row.name) : undefined;
      // Both are needed: the row supplies the type, the store the bytes.
      if (!row || !bytes) throw new ApiError(Codes.notFound, '文件不存在');
      return sendPicture(reply, row.mime, bytes);
    });
  };
}
