/*
 * Creates the table of chat flags, then widens it. Kysely's migrator runs entries in the
 * alphabetical order of their keys, so the timestamp prefix puts the column change after the table
 * it alters.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const guardMigrations: Record<string, Migration> = {
  '20261223T190100-chat-flags': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('chat_flags')
        .addColumn('id', 'integer', t.serial)
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'text', (c) => c.references('orders.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('excerpt', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      // The sender comes first in the index, so one sender's flags can be looked up and ranged or
      // sorted by time.
      await db.schema.createIndex('chat_flags_sender').on('chat_flags').columns(['sender_id', 'created_at']).execute();
    },
  },
  '20270103T050000-chat-flag-windows': {
    // The default lets a not-null column be added while the table already holds rows.
    async up(db: Kysely<unknown>) {
      // A flag may name the sender's earlier messages that the number or id ran through.
      await db.schema.alterTable('chat_flags').addColumn('earlier_ids', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
};
