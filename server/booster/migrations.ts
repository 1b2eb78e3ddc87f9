/*
 * Builds the booster tables in steps: certified games, then applications, grab rules and order
 * screenshots, then a reason column on both kinds of application. Foreign keys point at users,
 * uploads and orders, so those tables must exist before these steps run. Column types that differ
 * between databases come from columnTypes, which keeps one definition for each dialect.
 */
import type { Kysely, Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

/**
 * Kysely runs migrations in the alphabetical order of their keys and records each name once it is
 * applied. A changed body therefore doesn't reach a database that already ran it; a schema change
 * needs a new key that sorts after the last.
 */
export const boosterMigrations: Record<string, Migration> = {
  '20261210T000400-certified-games': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The primary key allows one row per user and game, whatever the region, so a second role in
      // the same game can't have a row of its own.
      await db.schema
        .createTable('certified_games')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_code', 'integer', (c) => c.notNull())
        .addColumn('user_type', 'integer', (c) => c.notNull())
        .addColumn('rank_name', 'text', (c) => c.notNull())
        .addColumn('certified_at', t.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('certified_games_pk', ['user_id', 'game_code'])
        .execute();
    },
  },
  '20261212T000100-booster-work': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // Nothing here is unique per user, so one user may file several applications. The photo must
      // already be stored when the row is inserted, and reviewed_at stays null while the
      // application is pending.
      await db.schema
        .createTable('identity_applications')
        .addColumn('id', 'integer', t.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('legal_name', 'text', (c) => c.notNull())
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('photo', 'text', (c) => c.notNull().references('uploads.name'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('reviewed_at', t.big)
        .execute();
      // With user_id first, the index serves a search by user, with or without a status, but not
      // one by status alone.
      await db.schema.createIndex('identity_applications_user').on('identity_applications').columns(['user_id', 'status']).execute();
      // Each row is a proof for one game, region and role. The catalogue codes carry no foreign
      // key, so the database itself doesn't check that they exist.
      await db.schema
        .createTable('game_applications')
        .addColumn('id', 'integer', t.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_code', 'integer', (c) => c.notNull())
        .addColumn('region_code', 'text', (c) => c.notNull())
        .addColumn('rank_code', 'text', (c) => c.notNull())
        .addColumn('user_type', 'integer', (c) => c.notNull())
        .addColumn('screenshot', 'text', (c) => c.notNull().references('uploads.name'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('reviewed_at', t.big)
        .execute();
      await db.schema.createIndex('game_applications_user').on('game_applications').columns(['user_id', 'status']).execute();
      // min_san and max_san hold rank codes, not positions: matching looks up their sort values,
      // so reordering the catalogue shifts what a rule covers. Neither may be null, so a companion
      // rule stores NO_RANK in both. Overlapping rules are allowed, and readers must expect one
      // order to match twice.
      await db.schema
        .createTable('grab_rules')
        .addColumn('id', 'integer', t.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_code', 'integer', (c) => c.notNull())
        .addColumn('region_code', 'text', (c) => c.notNull())
        .addColumn('min_san', 'text', (c) => c.notNull())
        .addColumn('max_san', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      // Game and region come first because an order is matched to rules by exactly these two.
      await db.schema.createIndex('grab_rules_match').on('grab_rules').columns(['game_code', 'region_code', 'user_id']).execute();
      // The index above has user_id last and can't be searched by user alone.
      await db.schema.createIndex('grab_rules_user').on('grab_rules').column('user_id').execute();
      // The key gives each slot of an order one picture. There is no cascade, so the rows must go
      // before their order or upload can.
      await db.schema
        .createTable('order_screenshots')
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('upload_name', 'text', (c) => c.notNull().references('uploads.name'))
        .addPrimaryKeyConstraint('order_screenshots_pk', ['order_id', 'slot'])
        .execute();
    },
  },
  '20270103T040100-review-reasons': {
    // Both columns are nullable, so they can be added to tables that already hold rows; those rows
    // read null.
    async up(db: Kysely<unknown>) {
      // Why the operator turned an application down, for the applicant's certification page and notice.
      await db.schema.alterTable('identity_applications').addColumn('reason', 'text').execute();
      await db.schema.alterTable('game_applications').addColumn('reason', 'text').execute();
    },
  },
};
