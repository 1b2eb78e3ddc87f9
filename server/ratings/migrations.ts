/*
 * Creates the ratings table, where the database itself enforces one rating per order and the range
 * of stars.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const ratingMigrations: Record<string, Migration> = {
  '20261223T190000-ratings': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The check on stars also covers callers of rateBooster that do not pass through the route's
      // body schema.
      await db.schema
        .createTable('ratings')
        // One rating per order: the key is what refuses a second one.
        .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('booster_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars BETWEEN 1 AND 5`))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      // The primary key finds ratings by order; this index serves looking them up by booster.
      await db.schema.createIndex('ratings_booster').on('ratings').column('booster_id').execute();
    },
  },
};
