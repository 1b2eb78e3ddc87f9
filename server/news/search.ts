import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * How the list finds articles by their words: one condition on the `articles` table per word,
 * so paging and the game filter stay plain SQL around it. Another database's full-text search
 * stands in by giving its own condition.
 */
export interface ArticleSearch {
  /** Holds for an article whose title or text contains `word` (any case of Latin letters). */
  contains(word: string): Expression<SqlBool>;
}

/**
 * PostgreSQL: a scan of title and text for the word, case folded. Chinese has no word breaks to
 * index by, and the articles are a catalogue's worth, so no index stands behind it.
 */
export const postgresArticleSearch: ArticleSearch = {
  contains(word) {
    return sql<SqlBool>`(strpos(lower(articles.title), lower(${word})) > 0 OR strpos(lower(articles.body_text), lower(${word})) > 0)`;
  },
};

/** The search words of a query: separated by blanks, each one required. */
export function searchWords(keyWords: string): string[] {
  return keyWords.split(/\s+/u).filter((word) => word !== '');
}

/** A trigram index can only look up words of at least three characters. */
const TRIGRAM = 3;

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** FTS5 query syntax is bypassed by quoting the word as one phrase. */
const phrase = (word: string) => `"${word.replace(/"/g, '""')}"`;

/**
 * SQLite: the FTS5 table `articles_fts` (trigram tokenizer) for words of three characters or
 * more; shorter words, which trigrams can't look up, by a scan of title and text.
 */
export const sqliteArticleSearch: ArticleSearch = {
  contains(word) {
    if ([...word].length >= TRIGRAM) {
      return sql<SqlBool>`articles.id IN (SELECT rowid FROM articles_fts WHERE articles_fts MATCH ${phrase(word)})`;
    }
    const pattern = likePattern(word);
    return sql<SqlBool>`(articles.title LIKE ${pattern} ESCAPE '\\' OR articles.body_text LIKE ${pattern} ESCAPE '\\')`;
  },
};
