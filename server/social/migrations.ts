/*
 * Creates the two tables behind the sandbox social sign-in: accounts, and grants that refer to an
 * account by `openid`. That link is by value only, with no foreign key, so the database doesn't
 * check it.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const socialMigrations: Record<string, Migration> = {
  '20261202T000000-social-sandbox': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The three-part key allows an account name once per provider and app. `openid` is unique
      // over the whole table, while several rows may share a `unionid`.
      await db.schema
        .createTable('sandbox_social_accounts')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull().unique())
        .addColumn('unionid', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sandbox_social_accounts_pk', ['provider', 'app_id', 'account'])
        .execute();
      // Every grant needs an expiry, but `used_at` may be null, so a row can be stored before any
      // use.
      await db.schema
        .createTable('sandbox_social_grants')
        .addColumn('grant', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('used_at', t.big)
        .execute();
    },
  },
};
