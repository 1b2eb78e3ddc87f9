/*
 * Creates `follows`, where the primary key allows a pair once, the check bars following oneself,
 * and deleting either user deletes the row.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const followMigrations: Record<string, Migration> = {
  '20261212T000200-follows': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('follows')
        .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
        .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
        .execute();
      // The primary key leads with `follower_id`, so finding a user's fans by `followee_id` needs
      // an index of its own.
      await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();
    },
  },
};
