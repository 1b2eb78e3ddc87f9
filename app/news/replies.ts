import type { NewsArticle, NewsGame, NewsRow } from '../../protocol/news';
import { field, listOf, numberOf, textOf } from '../script/fields';

export type { NewsArticle, NewsGame, NewsRow };

/** The tab every list starts with: all games. */
export const RECOMMENDED: NewsGame = { code: '0', content: '推荐' };

/** The game tabs of a `/news/game_list/` reply (entries without a code left out), or null when it has no list. */
export function newsGamesOf(data: unknown): NewsGame[] | null {
  const list = field(data, 'game_list');
  if (!Array.isArray(list)) return null;
  return list
    .filter((entry) => textOf(field(entry, 'code')) !== '')
    .map((entry) => ({ code: textOf(field(entry, 'code')), content: textOf(field(entry, 'content')) }));
}

/**
 * The rows of a `/news/search/` page, or null when the reply can't be read: no list, or a row
 * without an id, which the next page would need as its cursor.
 */
export function newsRowsOf(data: unknown): NewsRow[] | null {
  const list = field(data, 'news_list');
  if (!Array.isArray(list)) return null;
  const rows: NewsRow[] = [];
  for (const entry of list) {
    const id = numberOf(field(entry, 'id'));
    if (id === null) return null;
    rows.push({
      id,
      title: textOf(field(entry, 'title')),
      game_logo_url: textOf(field(entry, 'game_logo_url')),
      game_catefory: textOf(field(entry, 'game_catefory')),
      date_time: textOf(field(entry, 'date_time')),
      cover: textOf(field(entry, 'cover')),
    });
  }
  return rows;
}

/** The article of a `/news/detail/` reply, or null when it is no object. */
export function newsArticleOf(data: unknown): NewsArticle | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return {
    title: textOf(field(data, 'title')),
    game_logo_url: listOf(field(data, 'game_logo_url')).map((url) => textOf(url)),
    game_category: textOf(field(data, 'game_category')),
    date_time: textOf(field(data, 'date_time')),
    content: textOf(field(data, 'content')),
  };
}
