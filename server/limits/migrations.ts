/*
 * Creates the table behind the shared token buckets, where the primary key on `key` is what the
 * upsert in `takeToken` conflicts on.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const limitMigrations: Record<string, Migration> = {
  '20261223T200200-rate-buckets': {
    async up(db: Kysely<unknown>) {
      const { big } = columnTypes(db);
      await db.schema
        .createTable('rate_buckets')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('tokens', 'double precision', (c) => c.notNull())
        .addColumn('at', big, (c) => c.notNull())
        .execute();
      // The sweep in `takeToken` drops buckets by age, comparing `at` with a cutoff.
      await db.schema.createIndex('rate_buckets_at').on('rate_buckets').column('at').execute();
    },
  },
};
