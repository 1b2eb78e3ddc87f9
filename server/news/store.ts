import type { Executor } from '../db/database.js';
import { countOf, pageOf, pastKeyset, type CountedPage } from '../db/keyset.js';
import { minuteText } from '../time/texts.js';
import { NEWS_PAGE_SIZE } from '../../protocol/news-paging.js';
import type { NewsArticle, NewsGame, NewsRow } from '../../protocol/news.js';
import { searchWords, type ArticleSearch } from './search.js';
import { gameLogo } from './art.js';
import { textOfHtml } from './text.js';

export { NEWS_PAGE_SIZE };

/** The game code that stands for every game ("推荐"). */
export const ALL_GAMES = '0';

/** The tabs after "推荐": the catalogue's games in its order. */
export async function newsGames(db: Executor): Promise<NewsGame[]> {
  const games = await db.selectFrom('games').select(['code', 'name']).orderBy('sort').orderBy('code').execute();
  return games.map((g) => ({ code: String(g.code), content: g.name }));
}

export interface NewsQuery {
  /** 0 for the newest page; else the id of the last row already shown. */
  currentId: number;
  keyWords: string;
  /** '' or `ALL_GAMES` for every game. */
  gameCategory: string;
}

/**
 * One page, newest first. The cursor is the last id shown and ids only grow, so articles
 * published between two pages land above the first page, never inside a later one.
 */
export async function newsPage(db: Executor, search: ArticleSearch, query: NewsQuery): Promise<NewsRow[]> {
  let select = db
    .selectFrom('articles')
    .innerJoin('games', 'games.code', 'articles.game_code')
    .select(['articles.id', 'articles.title', 'articles.cover', 'articles.published_at', 'articles.game_code', 'games.name as game_name'])
    .where('articles.withdrawn', '=', 0);
  if (query.currentId > 0) select = select.where((eb) => pastKeyset(eb, { id: 'articles.id' }, '<', { id: query.currentId }));
  if (query.gameCategory !== '' && query.gameCategory !== ALL_GAMES) select = select.where('articles.game_code', '=', Number(query.gameCategory));
  for (const word of searchWords(query.keyWords)) select = select.where(() => search.contains(word));
  const rows = await select.orderBy('articles.id', 'desc').limit(NEWS_PAGE_SIZE).execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    game_logo_url: gameLogo(row.game_code),
    game_catefory: row.game_name,
    date_time: minuteText(row.published_at),
    cover: row.cover,
  }));
}

/** A shown article; undefined when there is none by that id or it was withdrawn. */
export async function newsArticle(db: Executor, id: number): Promise<NewsArticle | undefined> {
  const row = await db
    .selectFrom('articles')
    .innerJoin('games', 'games.code', 'articles.game_code')
    .select(['articles.title', 'articles.body', 'articles.published_at', 'articles.game_code', 'games.name as game_name'])
    .where('articles.id', '=', id)
    .where('articles.withdrawn', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    title: row.title,
    game_logo_url: [gameLogo(row.game_code)],
    game_category: row.game_name,
    date_time: minuteText(row.published_at),
    content: row.body,
  };
}

/** What a report did: counted, already counted before for this user, or no such article. */
export type ComplaintOutcome = 'counted' | 'again' | 'missing';

/** A user's report of an article counts once, however often he sends it. */
export async function complain(db: Executor, newsId: number, userId: number, now: number): Promise<ComplaintOutcome> {
  const article = await db.selectFrom('articles').select('id').where('id', '=', newsId).executeTakeFirst();
  if (!article) return 'missing';
  const inserted = await db
    .insertInto('news_complaints')
    .values({ news_id: newsId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['news_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'counted' : 'again';
}

export interface ArticleDraft {
  title: string;
  game_code: number;
  cover: string;
  body: string;
}

/** Publishes an article now; returns its id. */
export async function publishArticle(db: Executor, draft: ArticleDraft, now: number): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ ...draft, body_text: textOfHtml(draft.body), published_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes an article's words, game or cover; its place in the list stays. False when there is none by that id. */
export async function editArticle(db: Executor, id: number, draft: ArticleDraft, now: number): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ ...draft, body_text: textOfHtml(draft.body), updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Withdraws an article (or puts it back); false when there is none by that id. */
export async function setWithdrawn(db: Executor, id: number, withdrawn: boolean, now: number): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ withdrawn: withdrawn ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** An article as the operator's list shows it. */
export interface OperatorArticle {
  id: number;
  title: string;
  game_code: number;
  game_name: string;
  cover: string;
  body: string;
  published_at: number;
  withdrawn: number;
  reports: number;
}

/** How many articles the console lists: the newest; an older one opens by its id. */
export const OPERATOR_ARTICLES_SHOWN = 200;

/** The console's articles, withdrawn ones too, each with how many users reported it. */
function operatorArticleRows(db: Executor) {
  return db
    .selectFrom('articles')
    .innerJoin('games', 'games.code', 'articles.game_code')
    .leftJoin('news_complaints', 'news_complaints.news_id', 'articles.id')
    .select((eb) => [
      'articles.id', 'articles.title', 'articles.game_code', 'games.name as game_name', 'articles.cover', 'articles.body',
      'articles.published_at', 'articles.withdrawn', eb.fn.count<number>('news_complaints.user_id').as('reports'),
    ])
    .groupBy(['articles.id', 'games.name']);
}

/** One article as the console shows it, or undefined. */
export async function operatorArticle(db: Executor, id: number): Promise<OperatorArticle | undefined> {
  return operatorArticleRows(db).where('articles.id', '=', id).executeTakeFirst();
}

/** The newest articles, newest first, read on below the id `before`, and how many there are in all. */
export async function operatorArticles(db: Executor, before?: number, size = OPERATOR_ARTICLES_SHOWN): Promise<CountedPage<OperatorArticle>> {
  const [rows, total] = await Promise.all([
    operatorArticleRows(db)
      .$if(before !== undefined, (q) => q.where((eb) => pastKeyset(eb, { id: 'articles.id' }, '<', { id: before! })))
      .orderBy('articles.id', 'desc')
      .limit(size)
      .execute(),
    db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { ...pageOf(rows, size, (a) => a.id), total: countOf(total) };
}

/** Who reported an article, latest first. */
export async function articleReports(db: Executor, id: number): Promise<Array<{ user_id: number; user_name: string; created_at: number }>> {
  return db
    .selectFrom('news_complaints')
    .innerJoin('users', 'users.id', 'news_complaints.user_id')
    .select(['news_complaints.user_id', 'users.user_name', 'news_complaints.created_at'])
    .where('news_complaints.news_id', '=', id)
    .orderBy('news_complaints.created_at', 'desc')
    .execute();
}
