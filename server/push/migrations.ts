/*
 * Creates the two tables that pushing keeps its state in: the devices registered under users'
 * sessions, and a record of which push went to which subscription.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const pushMigrations: Record<string, Migration> = {
  '20270103T090000-push-subscriptions': {
    async up(db: Kysely<unknown>) {
      const { big, serial } = columnTypes(db);
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'integer', serial)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'session_id']).execute();
      // The primary key allows one row per push and subscription, so a second insert of the same
      // pair conflicts instead of counting as another sending.
      await db.schema
        .createTable('push_sent')
        .addColumn('push_key', 'text', (c) => c.notNull())
        .addColumn('subscription_id', 'integer', (c) => c.notNull())
        .addColumn('sent_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('push_sent_key', ['push_key', 'subscription_id'])
        .execute();
      // Serves lookups by age alone, for which the primary key, led by `push_key`, is no help.
      await db.schema.createIndex('push_sent_age').on('push_sent').column('sent_at').execute();
    },
  },
};
