/*
 * Creates the table behind suspensions. With the user id as primary key a user has at most one
 * row, which the upsert in `suspendUser` needs for its conflict target.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const suspensionMigrations: Record<string, Migration> = {
  '20261223T190200-suspensions': {
    async up(db: Kysely<unknown>) {
      // Times in milliseconds don't fit a 32-bit integer.
      const t = columnTypes(db);
      await db.schema
        .createTable('suspensions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ends_at', t.big, (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
    },
  },
};
