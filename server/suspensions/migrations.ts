import type { Kysely, Migration } from 'kysely';

export const suspensionMigrations: Record<string, Migration> = {
  '20261223T190200-suspensions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('suspensions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
