import type { Kysely, Migration } from 'kysely';

export const paymentMigrations: Record<string, Migration> = {
  '20261210T000300-payments': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('payment_intents')
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('settled_at', 'integer')
        .addPrimaryKeyConstraint('payment_intents_pk', ['channel', 'ref'])
        .execute();
      await db.schema.createIndex('payment_intents_order').on('payment_intents').column('order_id').execute();
    },
  },
};
