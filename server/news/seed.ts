import type { AppContext } from '../context.js';
import { escapeHtml } from '../text/html.js';
import { artPath } from './art.js';
import { SEED_ARTICLES, type SeedArticle } from './seed-articles.js';
import { publishArticle } from './store.js';

const HOURS_BETWEEN = 19;

function bodyOf(article: SeedArticle): string {
  return article.sections
    .map(({ heading, paragraphs, picture }) => {
      const figure = picture
        ? `<figure><img src="${artPath(picture.name)}" alt="${escapeHtml(picture.caption)}"><figcaption>${escapeHtml(picture.caption)}</figcaption></figure>`
        : '';
      return `<h2>${escapeHtml(heading)}</h2>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}${figure}`;
    })
    .join('');
}

/**
 * Demo mode: the articles, spread over the weeks before now and published oldest first, so
 * that the newest has the highest id. Runs after the catalogue; does nothing once any article exists.
 */
export async function seedNews(ctx: AppContext): Promise<void> {
  if (!ctx.settings.demoMode) return;
  await ctx.db.transaction(async (trx) => {
    if (await trx.selectFrom('articles').select('id').limit(1).executeTakeFirst()) return;
    const games = new Set((await trx.selectFrom('games').select('code').execute()).map((g) => g.code));
    // Interleaved by game, so every stretch of the list holds each game.
    const perGame = [...games].map((code) => SEED_ARTICLES.filter((a) => a.game === code));
    const longest = Math.max(0, ...perGame.map((list) => list.length));
    const ordered = Array.from({ length: longest }, (_, i) => perGame.map((list) => list[i])).flat().filter((a) => a !== undefined);
    const start = ctx.now() - ordered.length * HOURS_BETWEEN * 3600_000;
    for (const [i, article] of ordered.entries()) {
      const cover = article.cover ? artPath(article.cover) : '';
      await publishArticle(trx, { title: article.title, game_code: article.game, cover, body: bodyOf(article) }, start + i * HOURS_BETWEEN * 3600_000);
    }
  });
}
