import type { Generated } from 'kysely';

/** A news item or guide. Ids only grow, so the list's cursor (`id` below the last one shown) is stable. */
export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  game_code: number;
  /** Address of the cover picture; '' for none. */
  cover: string;
  /** The body as the operator wrote it (HTML); sanitised where it is shown. */
  body: string;
  /** The body's text without markup, which the search reads. */
  body_text: string;
  published_at: number;
  updated_at: number;
  /** 1 once the operator withdrew it: no longer listed, found or opened. */
  withdrawn: Generated<number>;
}

/** One user's report of one article; a second report by the same user is the same row. */
export interface NewsComplaintsTable {
  news_id: number;
  user_id: number;
  created_at: number;
}

/** A picture the operator uploaded for an article (its cover); the bytes live in the upload store. */
export interface NewsPicturesTable {
  name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface NewsTables {
  articles: ArticlesTable;
  news_complaints: NewsComplaintsTable;
  news_pictures: NewsPicturesTable;
}
