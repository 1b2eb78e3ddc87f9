/*
 * Creates the outbox table and then widens it, adding the lane number in `bulk` and the holder of
 * a claim in `claimed_by`.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const outboxMigrations: Record<string, Migration> = {
  '20261223T200100-outbox': {
    async up(db: Kysely<unknown>) {
      const { big, serial } = columnTypes(db);
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', serial)
        .addColumn('notice', 'text', (c) => c.notNull())
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('due_at', big, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A claim looks for rows whose `due_at` has passed, so the due time leads the index.
      await db.schema.createIndex('outbox_due').on('outbox').columns(['due_at', 'id']).execute();
    },
  },
  '20261223T203000-outbox-bulk': {
    async up(db: Kysely<unknown>) {
      // Rows already queued get 0, the lane of ordinary notices.
      await db.schema.alterTable('outbox').addColumn('bulk', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  '20270103T120100-outbox-claim-holder': {
    async up(db: Kysely<unknown>) {
      // Null while no sender holds the row.
      await db.schema.alterTable('outbox').addColumn('claimed_by', 'text').execute();
    },
  },
};
