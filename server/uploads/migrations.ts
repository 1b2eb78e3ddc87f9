/*
 * Creates the `uploads` table, one row per stored picture with the file name as its key, so a name
 * can be recorded only once.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const uploadMigrations: Record<string, Migration> = {
  '20261212T000000-uploads': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // `owner_id` references `users.id`, so on PostgreSQL the `users` table must exist before
      // this runs.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('public', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
    },
  },
};
