/*
 * Creates the `sessions` table, which is looked up for requests that carry a token, and its index
 * by user.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const authMigrations: Record<string, Migration> = {
  '20261223T170000-sessions': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('ended_at', t.big)
        .execute();
      // Not unique: a user may have several live sessions, one for each sign-in.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  },
};
