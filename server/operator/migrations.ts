/*
 * Creates the table of operator sessions, where each hash occurs once as the primary key and must
 * come with an expiry time.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const operatorMigrations: Record<string, Migration> = {
  '20261223T204000-operator-sessions': {
    async up(db: Kysely<unknown>) {
      const { big } = columnTypes(db);
      await db.schema
        .createTable('operator_sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
    },
  },
};
