/*
 * Builds the tables behind sign-in in two steps: users with their social bindings and pending
 * captchas, then the history of captcha events. Column types come from `columnTypes`, so the same
 * steps run on PostgreSQL and SQLite. Kysely's migrator applies them in the order of their names,
 * which the leading timestamps decide.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const userMigrations: Record<string, Migration> = {
  '20261201T000000-users': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // `tel` is unique but nullable: both databases accept many nulls, so users who came through
      // a social account can exist without a number. `createUser` leaves out the two status
      // columns and `order_notification`, which therefore depend on the defaults here.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', t.serial)
        .addColumn('tel', 'text', (c) => c.unique())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('marks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('game_auth_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('id_auth_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_notification', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      // User ids start at six digits: five-character ids are the system accounts.
      if (t.dialect === 'postgres') await sql`ALTER TABLE users ALTER COLUMN id RESTART WITH 100001`.execute(db);
      else await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000)`.execute(db);
      // Created after `users` because of the foreign key. The primary key lets one outside account
      // belong to one user at most.
      await db.schema
        .createTable('social_accounts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_code', 'integer', (c) => c.notNull())
        .addColumn('open_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('social_accounts_pk', ['type_code', 'open_id'])
        .execute();
      // `tel` as the key leaves one pending captcha per number; the upsert in `sendCaptcha` needs
      // that conflict target.
      await db.schema
        .createTable('captchas')
        .addColumn('tel', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '20261223T180000-captcha-events': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('captcha_events')
        .addColumn('id', 'integer', t.serial)
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('at', t.big, (c) => c.notNull())
        .execute();
      // Column order follows `eventsSince`: equality on `tel` and `kind`, then a range on `at`.
      await db.schema.createIndex('captcha_events_tel').on('captcha_events').columns(['tel', 'kind', 'at']).execute();
    },
  },
};
