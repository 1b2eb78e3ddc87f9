import type { Kysely, Migration } from 'kysely';

export const complaintMigrations: Record<string, Migration> = {
  '20261223T180100-complaints': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('order_complaints')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('closed_at', 'integer')
        .addColumn('answer', 'text')
        .execute();
      await db.schema.createIndex('order_complaints_open').on('order_complaints').columns(['closed_at', 'created_at']).execute();
      await db.schema
        .createTable('user_reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('closed_at', 'integer')
        .execute();
      await db.schema.createIndex('user_reports_open').on('user_reports').columns(['closed_at', 'created_at']).execute();
    },
  },
};
