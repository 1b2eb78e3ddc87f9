/*
 * Builds the console's tables in two steps: first a bare session table, then accounts, sessions
 * tied to them, sign-in limits, the audit log and payout approvals. Kysely runs migrations in the
 * order of their names and records the ones done, so the timestamp prefixes set the order and a
 * changed body does not run again where it was already applied. Column types come from
 * columnTypes, and only the audit log's triggers need separate SQL for each database.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

export const operatorMigrations: Record<string, Migration> = {
  '20261223T204000-operator-sessions': {
    async up(db: Kysely<unknown>) {
      const { big } = columnTypes(db);
      await db.schema
        .createTable('operator_sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
    },
  },
  '20270103T060000-operator-accounts': {
    // Order matters here: `operator_accounts` comes first because the sessions, the audit log and
    // the payout approvals all reference it.
    async up(db: Kysely<unknown>) {
      const { big, serial, dialect } = columnTypes(db);
      await db.schema
        .createTable('operator_accounts')
        .addColumn('id', 'integer', serial)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('roles', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text')
        .addColumn('totp_last_step', big)
        .addColumn('builtin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled_at', big)
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // The sessions of the one shared key belonged to nobody: they end here.
      await db.schema.dropTable('operator_sessions').execute();
      // The new `operator_id` may not be null, and the old rows had no value for it, so the table
      // is dropped and built anew instead of altered.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator_accounts.id'))
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('last_seen_at', big, (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('user_agent', 'text', (c) => c.notNull())
        .execute();
      // Finds one operator's sessions in the order they were created without scanning the table.
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'created_at']).execute();

      // One row per key, holding its count of failures and the time of the last one.
      await db.schema
        .createTable('operator_sign_in_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failed_at', big, (c) => c.notNull())
        .execute();
      // Lets rows be picked by the age of their last failure.
      await db.schema.createIndex('operator_sign_in_limits_at').on('operator_sign_in_limits').column('last_failed_at').execute();

      // `operator_id` may be null but `operator_name` may not, so a row still names someone when
      // no account is linked. `before` and `after` are optional, as an action may have no earlier
      // or later state.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', big, serial)
        .addColumn('at', big, (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.references('operator_accounts.id'))
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('object_type', 'text', (c) => c.notNull())
        .addColumn('object_id', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      // The page lists the newest first, filtered by any of these.
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      // In this index and the next two the filtered columns come first, then `at` and `id`: rows
      // matching the filter can be read backwards, newest first, without a sort.
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at', 'id']).execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at', 'id']).execute();
      await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id', 'at', 'id']).execute();
      // Rows are added, never changed or removed, whoever asks.
      if (dialect === 'postgres') {
        // The function must exist before the triggers that call it. It raises whatever the
        // operation, so both triggers share it.
        await sql`CREATE FUNCTION audit_log_frozen() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit log rows are never changed or deleted'; END $$`.execute(db);
        await sql`CREATE TRIGGER audit_log_frozen BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_frozen()`.execute(db);
        // PostgreSQL row triggers do not fire on TRUNCATE, so emptying the table needs this
        // statement trigger.
        await sql`CREATE TRIGGER audit_log_not_truncated BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_frozen()`.execute(db);
      } else {
        // A SQLite trigger handles a single kind of event, hence one for UPDATE and one for
        // DELETE. ABORT undoes the failing statement. A later migration that must rewrite rows has
        // to drop the trigger first.
        await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log rows are never changed'); END`.execute(db);
        await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log rows are never deleted'); END`.execute(db);
      }

      // The key of kind and object allows one row per object: a second insert for the same pair
      // fails, while equal ids of different kinds can coexist.
      await db.schema
        .createTable('payout_approvals')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('object_id', 'integer', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator_accounts.id'))
        .addColumn('amount_fen', big, (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('created_at', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('payout_approvals_key', ['kind', 'object_id'])
        .execute();
    },
  },
};
