/*
 * Sets up storage for news: articles, the complaints about them and the records of pictures. On
 * SQLite it also builds a full-text index that triggers keep equal to the articles' title and
 * plain text, so code that writes articles need not touch the index. The tables `games` and
 * `users` are referenced here and belong to earlier migrations.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

/**
 * SQLite's full-text index of the articles, kept in step with the table by its triggers. The
 * statements keep their first layout to the space: SQLite stores their text in the schema.
 */
async function articlesFts(db: Kysely<unknown>): Promise<void> {
  // With `content='articles'` the index holds no copy of the text and reads it from the table,
  // matching its rowid to `id`.
  await sql`CREATE VIRTUAL TABLE articles_fts USING fts5(title, body_text, content='articles', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`CREATE TRIGGER articles_fts_insert AFTER INSERT ON articles BEGIN
        INSERT INTO articles_fts (rowid, title, body_text) VALUES (new.id, new.title, new.body_text);
      END`.execute(db);
  // An external-content index can't look up what a removed row contained, so the 'delete' command
  // must be given the old values exactly as they were indexed; other values would corrupt the
  // index.
  await sql`CREATE TRIGGER articles_fts_delete AFTER DELETE ON articles BEGIN
        INSERT INTO articles_fts (articles_fts, rowid, title, body_text) VALUES ('delete', old.id, old.title, old.body_text);
      END`.execute(db);
  // The old entry goes before the new one is added under the same rowid. Updates of other columns,
  // such as `withdrawn`, don't fire this, so withdrawn articles stay indexed and a search has to
  // filter them out.
  await sql`CREATE TRIGGER articles_fts_update AFTER UPDATE OF title, body_text ON articles BEGIN
        INSERT INTO articles_fts (articles_fts, rowid, title, body_text) VALUES ('delete', old.id, old.title, old.body_text);
        INSERT INTO articles_fts (rowid, title, body_text) VALUES (new.id, new.title, new.body_text);
      END`.execute(db);
}

export const newsMigrations: Record<string, Migration> = {
  '20261223T000000-news': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('articles')
        .addColumn('id', 'integer', t.serial)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('game_code', 'integer', (c) => c.notNull().references('games.code'))
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('body_text', 'text', (c) => c.notNull())
        .addColumn('published_at', t.big, (c) => c.notNull())
        .addColumn('updated_at', t.big, (c) => c.notNull())
        .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves a game's list, which is paged by descending `id`.
      await db.schema.createIndex('articles_game').on('articles').columns(['game_code', 'id']).execute();

      // Full text over title and text. Trigrams need no word breaks, so Chinese is found as
      // well as Latin. PostgreSQL searches the table itself (see server/news/search.ts).
      if (t.dialect === 'sqlite') await articlesFts(db);

      // The composite key allows one complaint per user and article, even when two arrive at once.
      await db.schema
        .createTable('news_complaints')
        .addColumn('news_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('news_complaints_pk', ['news_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('news_pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
    },
  },
};
