/*
 * Puts the console's article pages and form posts in front of the news store. One helper renders
 * both pages, choosing by the form's id, where 0 means an article not yet stored. A posted form is
 * read, checked against the current games, then written with its audit row through the transaction
 * that withNewsPicture hands over; a refusal shows the form again instead. Withdrawing and
 * restoring share one handler, which writes only when the flag really changes. Posts that go
 * through end in a redirect to the list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseIdCursor } from '../db/keyset.js';
import { ApiError } from '../http/api.js';
import { withNewsPicture } from '../news/pictures.js';
import { articleReports, editArticle, operatorArticle, operatorArticles, publishArticle, setWithdrawn, type OperatorArticle } from '../news/store.js';
import { readForm } from '../uploads/form.js';
import { signedIn, type ConsoleOperator } from './access.js';
import { auditFor } from './audit.js';
import { articleEditPage, articlesPage, EMPTY_ARTICLE, type ArticleFormValues } from './views/articles.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';

/**
 * Counted in code points, so an emoji outside the basic plane is one character here though its
 * string length is 2.
 */
const TITLE_MAX = 100;
/**
 * Counted in UTF-16 units, unlike the title, and on the text as sent, markup included.
 */
const BODY_MAX = 200_000;

/** Read leniently, so that a refused form comes back with everything the operator typed. */
const ArticleFormBody = Type.Object({
  id: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  game_code: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
  remove_cover: Type.Optional(Type.String()),
});

/**
 * The minimum of 1 keeps 0, the form's mark for a new article, out of the routes that take an id
 * from the path.
 */
const ArticleParams = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '文章不存在' }) });

/** The first thing wrong with a draft, or null. */
function refusalOf(values: ArticleFormValues, games: Array<{ code: number }>): string | null {
  // Blank is judged after trimming but length before it: 99 characters followed by two spaces
  // count as 101 and are refused.
  if (values.title.trim() === '' || [...values.title].length > TITLE_MAX) return `请填写标题（${TITLE_MAX}字以内）`;
  // A null game_code equals no game's code, so an unchosen or malformed game is refused here. The
  // save route's non-null assertion on game_code rests on this.
  if (!games.some((g) => g.code === values.game_code)) return '请选择游戏';
  if (values.body.trim() === '') return '请填写正文';
  if (values.body.length > BODY_MAX) return '正文太长';
  return null;
}

/** What the audit log keeps of an article: enough to tell the versions apart, not its whole body. */
const articleState = (a: Pick<OperatorArticle, 'title' | 'game_code' | 'cover'> & { body: string }) => ({ title: a.title, game_code: a.game_code, cover: a.cover, body_chars: a.body.length });

/** The operator's articles, for 内容: write with a cover, edit, withdraw and put back, and who reported each. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const db = ctx.db.db;
  const access = SECTIONS.articles.access;
  // A function rather than a value, so a page or a check sees the games as they are at that
  // request.
  const games = () => db.selectFrom('games').select(['code', 'name']).orderBy('sort').orderBy('code').execute();

  /** The list with the form, the list read on below the id `before`; or an article's edit page. */
  async function formPage(viewer: ConsoleOperator, values: ArticleFormValues, error?: string, before?: number) {
    // The edit form is not on this page, so values with id 0 fill the form for a new article,
    // while error and before apply only to this branch's form and list.
    if (values.id === 0) return articlesPage(viewer, await operatorArticles(db, before), await games(), values, error);
    return articleEditPage(viewer, values, await games(), await articleReports(db, values.id), error);
  }

  app.get('/operator/articles', { config: { operator: access } }, async (request, reply) =>
    sendPage(reply, await formPage(signedIn(request), EMPTY_ARTICLE, undefined, parseIdCursor((request.query as Record<string, unknown>).before))),
  );

  app.get('/operator/articles/:id', { config: { operator: access }, schema: { params: ArticleParams } }, async (request, reply) => {
    const article = await operatorArticle(db, request.params.id);
    // An id that matches no article leads back to the list instead of to an error page.
    if (!article) return reply.redirect('/operator/articles', 303);
    return sendPage(reply, await formPage(signedIn(request), article));
  });

  app.post('/operator/articles/save', { config: { operator: access, consoleReply: 'page' } }, async (request, reply) => {
    const operator = signedIn(request);
    const audit = auditFor(operator, ctx.now);
    const { values: raw, files } = await readForm(request, ArticleFormBody);
    // A missing or empty id becomes 0, a new article. Text such as "abc" becomes NaN, which is not
    // 0 and finds nothing, so it is redirected below rather than published as new.
    const id = Number(raw.id ?? 0);
    const existing = Number.isInteger(id) && id > 0 ? await operatorArticle(db, id) : undefined;
    if (id !== 0 && !existing) return reply.redirect('/operator/articles', 303);
    // Rebuilt from the raw fields so that a refusal can show them again. The id and cover come
    // from the stored article, not from the form. A game code of "3" becomes 3, while an empty one
    // or one of ten digits becomes null.
    const values: ArticleFormValues = {
      id: existing?.id ?? 0,
      title: raw.title ?? '',
      game_code: /^\d{1,9}$/.test(raw.game_code ?? '') ? Number(raw.game_code) : null,
      cover: existing?.cover ?? '',
      body: raw.body ?? '',
    };
    // Runs before the picture is handled, so a draft with a bad text field is refused without its
    // cover being looked at.
    const refusal = refusalOf(values, await games());
    if (refusal) return sendPage(reply, await formPage(operator, values, refusal));
    try {
      // The article and its audit row both go through the trx given here, so that a failure in
      // either undoes both. Using db inside this callback would break that tie.
      await withNewsPicture(ctx, files.get('cover'), async (trx, picture) => {
        // A new upload wins over the remove box, and the box wins over the stored cover: with both
        // an upload and remove_cover "1", the new picture is used. The title is stored trimmed,
        // the body as typed.
        const draft = { title: values.title.trim(), game_code: values.game_code!, cover: picture ?? (raw.remove_cover ? '' : values.cover), body: values.body };
        if (existing) {
          await editArticle(trx, existing.id, draft, ctx.now());
          await audit(trx, { action: 'article.edited', object: 'article', objectId: existing.id, before: articleState(existing), after: articleState(draft) });
        } else {
          // The insert comes first because the audit row needs the new article's id.
          const created = await publishArticle(trx, draft, ctx.now());
          await audit(trx, { action: 'article.published', object: 'article', objectId: created, after: articleState(draft) });
        }
      });
    } catch (err) {
      // An ApiError is a refusal the operator can act on, so its message goes back with the typed
      // values. Anything else is left to the app's error handling.
      if (err instanceof ApiError) return sendPage(reply, await formPage(operator, values, err.message));
      throw err;
    }
    // With 303 the browser fetches the list by GET, so reloading that page does not send the form
    // again.
    return reply.redirect('/operator/articles', 303);
  });

  // Registers two routes that differ only in the flag they set; as const keeps each pair's types
  // exact, so withdrawn is a boolean and action a string.
  for (const [action, withdrawn] of [['withdraw', true], ['restore', false]] as const) {
    app.post(`/operator/articles/:id/${action}`, { config: { operator: access, consoleReply: 'page' }, schema: { params: ArticleParams } }, async (request, reply) => {
      const audit = auditFor(signedIn(request), ctx.now);
      const id = request.params.id;
      await ctx.db.transaction(async (trx) => {
        const before = await trx.selectFrom('articles').select('withdrawn').where('id', '=', id).executeTakeFirst();
        // The column holds 1 or 0. Withdrawing an article already at 1 compares 1 with 1 and
        // stops, so a second press adds no audit row. An id with no article stops here too.
        if (!before || before.withdrawn === (withdrawn ? 1 : 0)) return;
        await setWithdrawn(trx, id, withdrawn, ctx.now());
        const state = (w: boolean) => ({ status: w ? '已下架' : '已发布' });
        // The before state needs no second read: past the check above, the old flag is the
        // opposite of the new one.
        await audit(trx, { action: withdrawn ? 'article.withdrawn' : 'article.restored', object: 'article', objectId: id, before: state(!withdrawn), after: state(withdrawn) });
      });
      return reply.redirect('/operator/articles', 303);
    });
  }
};
