/*
 * Builds the catalogue's schema in steps: five tables first, then a by-the-hour mark on games,
 * then PostgreSQL triggers that announce changes. The later steps alter or name tables the first
 * one creates, so they only work in this order. Column types that differ between databases come
 * from `columnTypes`, and `dialectOf` decides whether the triggers are made at all.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes, dialectOf } from '../db/dialect.js';

/**
 * Kysely runs migrations in alphabetical order of these keys and records the names it has run: a
 * new key must sort after the last one, and a key already run must keep its name.
 */
export const catalogMigrations: Record<string, Migration> = {
  '20261210T000000-catalog': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // Comes first because the regions, ranks and hints below reference `games.code`.
      await db.schema
        .createTable('games')
        .addColumn('code', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('w_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Region codes repeat across games, so only the pair of game and code is unique.
      await db.schema
        .createTable('game_regions')
        .addColumn('game_code', 'integer', (c) => c.notNull().references('games.code').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('game_regions_pk', ['game_code', 'code'])
        .execute();
      // The code alone is the key, since `levelPrices` looks a rank up without its game. A null
      // price means the level isn't offered; 0 is refused.
      await db.schema
        .createTable('game_ranks')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('game_code', 'integer', (c) => c.notNull().references('games.code').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('type1_fen', t.big, (c) => c.check(sql`type1_fen IS NULL OR type1_fen > 0`))
        .addColumn('type2_fen', t.big, (c) => c.check(sql`type2_fen IS NULL OR type2_fen > 0`))
        .addColumn('type3_fen', t.big, (c) => c.check(sql`type3_fen IS NULL OR type3_fen > 0`))
        .execute();
      await db.schema.createIndex('game_ranks_game').on('game_ranks').columns(['game_code', 'sort']).execute();
      await db.schema
        .createTable('game_hints')
        .addColumn('game_code', 'integer', (c) => c.notNull().references('games.code').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('txt', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('game_hints_pk', ['game_code', 'type'])
        .execute();
      // The primary key and the check on `id` together allow one row at most. While it is empty,
      // companion orders have no price.
      await db.schema
        .createTable('companion_rate')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('hour_fen', t.big, (c) => c.notNull().check(sql`hour_fen > 0`))
        .execute();
    },
  },
  '20261223T000000-catalog-hourly-games': {
    async up(db: Kysely<unknown>) {
      // The default gives existing rows a value, which a NOT NULL column needs.
      await db.schema.alterTable('games').addColumn('sold_by_hour', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // The catalogue seeded before this column sold its games 2 and 4 by the hour.
      await sql`UPDATE games SET sold_by_hour = 1 WHERE code IN (2, 4)`.execute(db);
    },
  },
  '20270103T120000-catalog-change-notices': {
    // Every change to the catalogue's tables, by any instance or by hand, is announced on
    // PostgreSQL's 'cache_changed' channel as 'catalog' once it commits (once per transaction, as
    // PostgreSQL folds equal notifications): every instance then reads the catalogue again.
    // SQLite serves one instance, which forgets its catalogue as it commits a change.
    async up(db: Kysely<unknown>) {
      if (dialectOf(db) !== 'postgres') return;
      await sql`create or replace function notify_cache_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('cache_changed', tg_argv[0]);
          return null;
        end $$`.execute(db);
      // TRUNCATE triggers exist only per statement, and a bulk change then calls the function
      // once. The argument 'catalog' has to equal `CATALOG_CACHE`.
      for (const table of ['games', 'game_regions', 'game_ranks', 'game_hints', 'companion_rate']) {
        await sql`create trigger ${sql.raw(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)} for each statement execute function notify_cache_changed('catalog')`.execute(db);
      }
    },
  },
};
