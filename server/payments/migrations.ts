/*
 * Builds the tables behind online payments in three steps: what a provider was asked to take, the
 * refunds sent back through it, and the daily comparison of its books with ours. The steps build
 * on one another: the second reads the first's table, copies its rows into a wider one and puts
 * that in its place. Amounts are whole fen, and a nullable time column marks work that hasn't
 * finished yet.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

/**
 * Kysely runs migrations in name order and remembers them by name, so the date prefix sets the
 * sequence, and a name must not change once a database has run it.
 */
export const paymentMigrations: Record<string, Migration> = {
  '20261210T000300-payments': {
    // Here an intent can only pay an order. The key pairs channel with ref, so Alipay and WeChat
    // Pay may use the same ref without clashing.
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('payment_intents')
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('amount_fen', t.big, (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('settled_at', t.big)
        .addPrimaryKeyConstraint('payment_intents_pk', ['channel', 'ref'])
        .execute();
      await db.schema.createIndex('payment_intents_order').on('payment_intents').column('order_id').execute();
    },
  },

  /**
   * A payment handed to a provider now pays an order or tops up a wallet, and remembers where
   * its money went; refunds through a provider are recorded until the provider has taken them.
   */
  '20261223T170100-payment-intents-for-top-ups': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The last check ties purpose to order_id both ways: a 'topup' with an order is refused, and
      // so is an 'order' without one. A top-up has no order to lead to its customer, hence the
      // required user_id. A null applied_to passes its own check.
      await db.schema
        .createTable('payment_intents_next')
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('order', 'topup')`))
        .addColumn('order_id', 'text', (c) => c.references('orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount_fen', t.big, (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('settled_at', t.big)
        .addColumn('applied_to', 'text', (c) => c.check(sql`applied_to IN ('order', 'wallet')`))
        .addPrimaryKeyConstraint('payment_intents_next_pk', ['channel', 'ref'])
        .addCheckConstraint('payment_intents_order_purpose', sql`(purpose = 'order') = (order_id IS NOT NULL)`)
        .execute();
      // With game_name "王者荣耀", a null rank_code gives "王者荣耀 陪练", otherwise "王者荣耀 代练". If an
      // order's pay_channel is 'alipay', its settled alipay intent becomes 'order' and a settled
      // wxpay one 'wallet'; a null pay_channel also falls to 'wallet'. An old amount of 0 would
      // fail the new check and stop the copy.
      await sql`
        INSERT INTO payment_intents_next (channel, ref, purpose, order_id, user_id, amount_fen, subject, created_at, settled_at, applied_to)
        SELECT i.channel, i.ref, 'order', i.order_id, o.customer_id, i.amount_fen,
               o.game_name || CASE WHEN o.rank_code IS NULL THEN ' 陪练' ELSE ' 代练' END,
               i.created_at, i.settled_at,
               CASE WHEN i.settled_at IS NULL THEN NULL WHEN o.pay_channel = i.channel THEN 'order' ELSE 'wallet' END
        FROM payment_intents i JOIN orders o ON o.id = i.order_id`.execute(db);
      // Only after the copy: this deletes the old rows, and frees the table's name for the rename.
      await db.schema.dropTable('payment_intents').execute();
      await sql`ALTER TABLE payment_intents_next RENAME TO payment_intents`.execute(db);
      // The old index went with its table, so its name is free again.
      await db.schema.createIndex('payment_intents_order').on('payment_intents').column('order_id').execute();
      await db.schema.createIndex('payment_intents_user').on('payment_intents').columns(['user_id', 'created_at']).execute();

      // A null done_at means the refund is still open; the refund notice fills it only while null,
      // so a repeat changes nothing.
      await db.schema
        .createTable('payment_refunds')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('amount_fen', t.big, (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('provider_ref', 'text')
        .addColumn('done_at', t.big)
        .execute();
      await db.schema.createIndex('payment_refunds_pending').on('payment_refunds').column('done_at').execute();
    },
  },

  /** Each day's reconciliation with each provider, and what it found that the ledger and the provider don't agree on. */
  '20270103T100000-reconciliation': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // One row per day and channel, so running a day again has to update its row, not insert
      // another.
      await db.schema
        .createTable('reconciliation_runs')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('started_at', t.big, (c) => c.notNull())
        .addColumn('finished_at', t.big)
        .addColumn('trades', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refunds', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('mismatches', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('error', 'text')
        .addPrimaryKeyConstraint('reconciliation_runs_pk', ['day', 'channel'])
        .execute();
      await db.schema
        .createTable('reconciliation_mismatches')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('refund_id', 'text')
        .addColumn('provider_fen', t.big)
        .addColumn('our_fen', t.big)
        .addColumn('provider_no', 'text')
        .addColumn('found_at', t.big, (c) => c.notNull())
        .execute();
      // The id settles the order of rows found at the same moment.
      await db.schema.createIndex('reconciliation_mismatches_found').on('reconciliation_mismatches').columns(['found_at', 'id']).execute();
    },
  },
};
