/*
 * Builds the tables for complaints and user reports in three steps, run in the order of their
 * time-stamped keys: the two tables, the columns filled in by an answer, then one more index. The
 * later steps alter what the first creates, so their keys must sort after it. In both tables a
 * null `closed_at` marks a row as open.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const complaintMigrations: Record<string, Migration> = {
  '20261223T180100-complaints': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('order_complaints')
        .addColumn('id', 'integer', t.serial)
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('closed_at', t.big)
        .addColumn('answer', 'text')
        .execute();
      // Serves the list of open complaints: rows with a null `closed_at` lie together in filing
      // order, so the oldest are read first.
      await db.schema.createIndex('order_complaints_open').on('order_complaints').columns(['closed_at', 'created_at']).execute();
      await db.schema
        .createTable('user_reports')
        .addColumn('id', 'integer', t.serial)
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('closed_at', t.big)
        .execute();
      await db.schema.createIndex('user_reports_open').on('user_reports').columns(['closed_at', 'created_at']).execute();
    },
  },
  '20261223T200000-complaint-verdicts': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // Answered before verdicts were kept: their verdict stays null.
      await db.schema.alterTable('order_complaints').addColumn('verdict', 'text').execute();
      // Rows already present need a value for a NOT NULL column: 0, nothing refunded. New
      // complaints start from it too, as their insert leaves the column out.
      await db.schema.alterTable('order_complaints').addColumn('refund_fen', t.big, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('user_reports').addColumn('verdict', 'text').execute();
      await db.schema.alterTable('user_reports').addColumn('answer', 'text').execute();
    },
  },
  '20270103T060300-complaint-filing-index': {
    // `order_complaints_open` leads with `closed_at`, so it suits a range of `created_at` over
    // open and closed rows poorly.
    async up(db: Kysely<unknown>) {
      // The dashboard counts the complaints filed in a period.
      await db.schema.createIndex('order_complaints_filed').on('order_complaints').column('created_at').execute();
    },
  },
};
