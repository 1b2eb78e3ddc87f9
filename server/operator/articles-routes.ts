/*
 * Serves the operator's article pages and takes their posts. The pages send a visitor who isn't
 * the operator to /operator, while the posts are refused in an `onRequest` hook. A save reads the
 * form, finds the article being edited, checks the values, then stores picture and article through
 * one transaction handle. Changes that succeed end in a 303 redirect to the list, so reloading the
 * page doesn't post again; a refused draft is drawn back with its message instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { parseIdCursor } from '../db/keyset.js';
import { ApiError } from '../http/api.js';
import { withNewsPicture } from '../news/pictures.js';
import { articleReports, editArticle, operatorArticle, operatorArticles, publishArticle, setWithdrawn } from '../news/store.js';
import { readForm } from '../uploads/form.js';
import { isOperator, requireOperator } from './access.js';
import { articleEditPage, articlesPage, EMPTY_ARTICLE, type ArticleFormValues } from './articles-page.js';
import { sendConsolePage } from './page.js';

/**
 * The form's `maxlength` repeats this number, so the two have to change together.
 */
const TITLE_MAX = 100;
const BODY_MAX = 200_000;

/** Read leniently, so that a refused form comes back with everything the operator typed. */
const ArticleFormBody = Type.Object({
  id: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  game_code: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
  remove_cover: Type.Optional(Type.String()),
});

const ArticleParams = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '文章不存在' }) });

/** The first thing wrong with a draft, or null. */
function refusalOf(values: ArticleFormValues, games: Array<{ code: number }>): string | null {
  // Spreading counts code points, not UTF-16 units: 60 emoji of two units each have a `length` of
  // 120 but count as 60 and pass.
  if (values.title.trim() === '' || [...values.title].length > TITLE_MAX) return `请填写标题（${TITLE_MAX}字以内）`;
  // Null matches no game, so this also catches a missing or malformed choice. The `!` on
  // `game_code` in the save route relies on it.
  if (!games.some((g) => g.code === values.game_code)) return '请选择游戏';
  if (values.body.trim() === '') return '请填写正文';
  if (values.body.length > BODY_MAX) return '正文太长';
  return null;
}

/** The operator's articles: write with a cover, edit, withdraw and put back, and who reported each. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const db = ctx.db.db;
  // A function rather than a stored list, so each request sees the games as they are then.
  const games = () => db.selectFrom('games').select(['code', 'name']).orderBy('sort').orderBy('code').execute();
  const operatorOnly = async (request: FastifyRequest) => requireOperator(request, ctx.settings);

  /** The list with the form, the list read on below the id `before`; or an article's edit page. */
  async function formPage(values: ArticleFormValues, error?: string, before?: number): Promise<string> {
    // Id 0 belongs to no stored article, so it selects the list page with the writing form.
    if (values.id === 0) return articlesPage(await operatorArticles(db, before), await games(), values, error);
    return articleEditPage(values, await games(), await articleReports(db, values.id), error);
  }

  app.get('/operator/articles', async (request, reply) => {
    if (!isOperator(request, ctx.settings)) return reply.redirect('/operator', 303);
    return sendConsolePage(reply, await formPage(EMPTY_ARTICLE, undefined, parseIdCursor((request.query as Record<string, unknown>).before)));
  });

  app.get('/operator/articles/:id', { schema: { params: ArticleParams } }, async (request, reply) => {
    if (!isOperator(request, ctx.settings)) return reply.redirect('/operator', 303);
    const article = await operatorArticle(db, request.params.id);
    if (!article) return reply.redirect('/operator/articles', 303);
    return sendConsolePage(reply, await formPage(article));
  });

  // The hook runs before the body is parsed, so a refused request doesn't get its upload read.
  app.post('/operator/articles/save', { onRequest: operatorOnly }, async (request, reply) => {
    const { values: raw, files } = await readForm(request, ArticleFormBody);
    // A missing id becomes 0, a new article. Text such as "abc" becomes NaN, which finds no
    // article yet differs from 0, so the next check redirects it.
    const id = Number(raw.id ?? 0);
    const existing = Number.isInteger(id) && id > 0 ? await operatorArticle(db, id) : undefined;
    if (id !== 0 && !existing) return reply.redirect('/operator/articles', 303);
    // The cover comes from the stored article, not from the form, so a refused edit still previews
    // the current picture. A game code must be one to nine digits: "3" becomes 3, and "" becomes
    // null.
    const values: ArticleFormValues = {
      id: existing?.id ?? 0,
      title: raw.title ?? '',
      game_code: /^\d{1,9}$/.test(raw.game_code ?? '') ? Number(raw.game_code) : null,
      cover: existing?.cover ?? '',
      body: raw.body ?? '',
    };
    const refusal = refusalOf(values, await games());
    if (refusal) return sendConsolePage(reply, await formPage(values, refusal));
    try {
      // The article is written with the `trx` handed to the callback, not with `db`, so that it
      // belongs to the same transaction as the picture.
      await withNewsPicture(ctx, files.get('cover'), async (trx, picture) => {
        // A new picture wins even when the removal box is ticked; without one, the box clears the
        // cover, and otherwise the stored cover stays.
        const draft = { title: values.title.trim(), game_code: values.game_code!, cover: picture ?? (raw.remove_cover ? '' : values.cover), body: values.body };
        if (existing) await editArticle(trx, existing.id, draft, ctx.now());
        else await publishArticle(trx, draft, ctx.now());
      });
    } catch (err) {
      // An `ApiError`, such as the one for a file that is no picture, is shown on the form with
      // the typed values. Other errors go on to the server's own handling.
      if (err instanceof ApiError) return sendConsolePage(reply, await formPage(values, err.message));
      throw err;
    }
    return reply.redirect('/operator/articles', 303);
  });

  // `as const` keeps each pair a tuple, so `withdrawn` is typed as a boolean and not as a string
  // or boolean.
  for (const [action, withdrawn] of [['withdraw', true], ['restore', false]] as const) {
    app.post(`/operator/articles/:id/${action}`, { onRequest: operatorOnly, schema: { params: ArticleParams } }, async (request, reply) => {
      await setWithdrawn(db, request.params.id, withdrawn, ctx.now());
      return reply.redirect('/operator/articles', 303);
    });
  }
};
