import type { Kysely, Migration } from 'kysely';

export const boosterMigrations: Record<string, Migration> = {
  '20261210T000400-certified-games': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('certified_games')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_code', 'integer', (c) => c.notNull())
        .addColumn('user_type', 'integer', (c) => c.notNull())
        .addColumn('rank_name', 'text', (c) => c.notNull())
        .addColumn('certified_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('certified_games_pk', ['user_id', 'game_code'])
        .execute();
    },
  },
};
