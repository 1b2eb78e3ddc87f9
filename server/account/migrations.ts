import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const accountMigrations: Record<string, Migration> = {
  '20261223T170300-tel-verifications': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('tel_verifications')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('verified_at', t.big, (c) => c.notNull())
        .execute();
      // One account of each kind per user, so that two binds at once can't both land.
      await db.schema.createIndex('social_accounts_user_type').on('social_accounts').columns(['user_id', 'type_code']).unique().execute();
    },
  },
};
