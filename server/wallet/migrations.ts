import { sql, type Kysely, type Migration } from 'kysely';

export const walletMigrations: Record<string, Migration> = {
  '20261210T000200-wallet': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('wallets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('wallet_entries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('wallets.user_id').onDelete('cascade'))
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen <> 0`))
        .addColumn('balance_fen', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.references('orders.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute();
    },
  },
};
