/*
 * Schema steps for the profile feature: one fills in missing avatar addresses, the other adds the
 * table the card routes save into. The keys begin with a timestamp, so sorting them by name gives
 * their order in time.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const profileMigrations: Record<string, Migration> = {
  '20261223T170100-default-avatars': {
    async up(db: Kysely<unknown>) {
      // Users made before every account had a picture get the drawn one (see defaultAvatarPath).
      await sql`UPDATE users SET img_url = '/avatar/' || id || '.svg' WHERE img_url = ''`.execute(db);
    },
  },
  '20261223T170200-game-cards': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The key pair user_id and game is the conflict target of saveCard's upsert; without it a
      // second save could not replace the first.
      await db.schema
        .createTable('game_cards')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('card', 'text', (c) => c.notNull())
        .addColumn('updated_at', t.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('game_cards_pk', ['user_id', 'game'])
        .execute();
    },
  },
};
