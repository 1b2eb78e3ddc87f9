import type { Migration } from 'kysely';
import { userMigrations } from '../users/migrations.js';
import { socialMigrations } from '../social/migrations.js';

/** Every area's migrations, named `<timestamp>-<what>` so they sort into the order they were written. */
export const migrations: Record<string, Migration> = {
  ...userMigrations,
  ...socialMigrations,
};
