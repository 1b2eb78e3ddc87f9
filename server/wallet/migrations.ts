/*
 * Builds the wallet tables, then moves their contents into a double-entry ledger and adjusts that
 * ledger step by step. The ledger step creates the new tables first, replays old money through one
 * helper that writes the transfer, its two entries and the balances, and drops the old tables
 * last. The later steps rely on the tables it made: one clears the balances the replay left on
 * outside accounts, the others add indexes and columns. No step has a way back down.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from '../db/dialect.js';

/** The legacy rows a ledger migration reads. */
interface OldEntry {
  id: number;
  user_id: number;
  /**
   * Signed: above 0 is money into the wallet, below 0 money out of it. The old table's check rules
   * out 0.
   */
  amount_fen: number;
  reason: string;
  order_id: string | null;
  created_at: number;
}

/**
 * Reasons missing here are not an error: the replay picks a kind for them from the sign of the
 * amount.
 */
const OLD_REASON_KIND: Record<string, string> = { 体验金: 'demo', 订单支付: 'order_payment', 订单退款: 'refund', 订单收入: 'share' };

/**
 * Records one transfer the way the ledger does, for the migration alone: it must keep working
 * as it was written whatever becomes of the live code.
 */
async function migrationTransfer(
  db: Kysely<any>,
  t: { id: string; kind: string; from: string; to: string; amountFen: number; orderId: string | null; at: number },
): Promise<void> {
  // Both accounts must exist before the transfer and its entries, which reference them. An account
  // already open is left as it is, so its balance carries on from the earlier transfers.
  for (const account of [t.from, t.to]) {
    // "wallet:7" splits into "wallet" and "7", giving user_id 7. Any other kind gets null, as the
    // table's wallet owner check demands.
    const [kind, rest] = account.split(':') as [string, string | undefined];
    await db
      .insertInto('ledger_accounts')
      .values({ id: account, kind, user_id: kind === 'wallet' ? Number(rest) : null, balance_fen: 0, created_at: t.at })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  // Written before the entries, which reference it. Its primary key makes a repeated id fail.
  await db.insertInto('ledger_transfers').values({ id: t.id, kind: t.kind, from_account: t.from, to_account: t.to, amount_fen: t.amountFen, order_id: t.orderId, created_at: t.at }).execute();
  // The amount leaves first, then arrives. Moving 500 from "outside:legacy" at 0 to a wallet at
  // 200 writes the entries -500 with balance -500 and +500 with balance 700. Unlike the live
  // `transfer`, this keeps a running balance for outside accounts too. A wallet that can't cover
  // its part fails on the table's check.
  for (const [account, amount] of [
    [t.from, -t.amountFen],
    [t.to, t.amountFen],
  ] as const) {
    // The update returns the balance after this movement, which is what the entry below records
    // beside its amount.
    const row = await db
      .updateTable('ledger_accounts')
      .set((eb: any) => ({ balance_fen: eb('balance_fen', '+', amount) }))
      .where('id', '=', account)
      .returning('balance_fen')
      .executeTakeFirstOrThrow();
    await db.insertInto('ledger_entries').values({ transfer_id: t.id, account_id: account, amount_fen: amount, balance_fen: row.balance_fen, created_at: t.at }).execute();
  }
}

/**
 * Kysely's migrator runs migrations in the order of their names, so the timestamp in front decides
 * what runs first. It also remembers finished ones by name, so a key must not change once it has
 * run somewhere.
 */
export const walletMigrations: Record<string, Migration> = {
  '20261210T000200-wallet': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('wallets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('balance_fen', t.big, (c) => c.notNull().check(sql`balance_fen >= 0`))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      // Comes after wallets because its user_id references that table: a line needs its wallet,
      // and goes when the wallet goes.
      await db.schema
        .createTable('wallet_entries')
        .addColumn('id', 'integer', t.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('wallets.user_id').onDelete('cascade'))
        .addColumn('amount_fen', t.big, (c) => c.notNull().check(sql`amount_fen <> 0`))
        .addColumn('balance_fen', t.big, (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.references('orders.id'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute();
    },
  },

  /**
   * The double-entry ledger takes over from the wallets. Every old wallet line becomes a transfer
   * against "outside:legacy", so balances and statements stay as they were; orders paid and not
   * yet finished get their escrow from there too, and a channel payment that found its order
   * already paid, which the platform used to keep, goes to the customer's wallet.
   */
  '20261223T170000-ledger': {
    async up(untyped: Kysely<unknown>) {
      const t = columnTypes(untyped);
      // With `any` the compiler checks no table or column name in the queries below; a misspelt
      // one shows only when the migration runs.
      const db = untyped as Kysely<any>;
      // Only outside accounts may go below 0, as they mirror money that came in. The owner check
      // works both ways: a wallet must have a user, and no other kind may have one.
      await db.schema
        .createTable('ledger_accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('wallet', 'escrow', 'fee', 'hold', 'outside')`))
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('balance_fen', t.big, (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addCheckConstraint('ledger_accounts_not_below_zero', sql`kind = 'outside' OR balance_fen >= 0`)
        .addCheckConstraint('ledger_accounts_wallet_owner', sql`(kind = 'wallet') = (user_id IS NOT NULL)`)
        .execute();
      // One wallet per user. The other accounts don't collide, because nulls count as distinct in
      // a unique index.
      await db.schema.createIndex('ledger_accounts_user').on('ledger_accounts').column('user_id').unique().execute();
      await db.schema
        .createTable('ledger_transfers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('from_account', 'text', (c) => c.notNull().references('ledger_accounts.id'))
        .addColumn('to_account', 'text', (c) => c.notNull().references('ledger_accounts.id'))
        .addColumn('amount_fen', t.big, (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('order_id', 'text', (c) => c.references('orders.id'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addCheckConstraint('ledger_transfers_two_accounts', sql`from_account <> to_account`)
        .execute();
      await db.schema
        .createTable('ledger_entries')
        .addColumn('id', t.big, t.serial)
        .addColumn('transfer_id', 'text', (c) => c.notNull().references('ledger_transfers.id'))
        .addColumn('account_id', 'text', (c) => c.notNull().references('ledger_accounts.id'))
        .addColumn('amount_fen', t.big, (c) => c.notNull().check(sql`amount_fen <> 0`))
        .addColumn('balance_fen', t.big, (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'id']).execute();
      // A transfer can hold only one entry per account. The index also finds a transfer's entries
      // by its id, as the audit's join does.
      await db.schema.createIndex('ledger_entries_transfer').on('ledger_entries').columns(['transfer_id', 'account_id']).unique().execute();
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', t.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount_fen', t.big, (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('account_type', 'integer', (c) => c.notNull().check(sql`account_type IN (1, 2)`))
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('legal_name', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('decided_at', t.big)
        .execute();
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

      // Wallets are opened from their own table, not from their lines, so one without any line
      // still gets its account and keeps its creation time. Each starts at 0 and the replay below
      // builds its balance.
      const wallets = await db.selectFrom('wallets').select(['user_id', 'created_at']).execute();
      for (const w of wallets as Array<{ user_id: number; created_at: number }>) {
        await db.insertInto('ledger_accounts').values({ id: `wallet:${w.user_id}`, kind: 'wallet', user_id: w.user_id, balance_fen: 0, created_at: w.created_at }).execute();
      }
      // The order by id matters. With +1000 and then -400 the wallet goes 1000, 600; the other way
      // round the first step would take it to -400 and the not-below-zero check would stop the
      // migration.
      const entries = (await db.selectFrom('wallet_entries').selectAll().orderBy('id').execute()) as OldEntry[];
      for (const e of entries) {
        const wallet = `wallet:${e.user_id}`;
        // The sign becomes the direction and the amount loses it: a line of -400 is a transfer of
        // 400 from the wallet to "outside:legacy".
        const money = e.amount_fen > 0 ? { from: 'outside:legacy', to: wallet } : { from: wallet, to: 'outside:legacy' };
        const kind = OLD_REASON_KIND[e.reason] ?? (e.amount_fen > 0 ? 'topup' : 'order_payment');
        await migrationTransfer(db, { id: `legacy:${e.id}`, kind, ...money, amountFen: Math.abs(e.amount_fen), orderId: e.order_id, at: e.created_at });
      }
      // These escrows must hold the order's full total, because `heldEscrow` compares the two and
      // throws on a difference, which would block a later payout or refund. An order paid from a
      // wallet already sent its money to "outside:legacy" in the replay above, so taking the
      // escrow from there brings the same money back in.
      const held = (await db
        .selectFrom('orders')
        .select(['id', 'total_fen', 'paid_at'])
        .where('pay_status_code', '=', 2)
        .where('status_code', 'in', [1, 2])
        .execute()) as Array<{ id: string; total_fen: number; paid_at: number | null }>;
      for (const o of held) {
        await migrationTransfer(db, { id: `legacy-escrow:${o.id}`, kind: 'order_payment', from: 'outside:legacy', to: `escrow:${o.id}`, amountFen: o.total_fen, orderId: o.id, at: o.paid_at ?? 0 });
      }
      // The null case is asked for separately, since in SQL a comparison with null is not true and
      // `!=` alone would miss orders without a pay channel.
      const kept = (await db
        .selectFrom('payment_intents as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .select(['i.channel', 'i.ref', 'i.amount_fen', 'i.settled_at', 'o.id as order_id', 'o.customer_id'])
        .where('i.settled_at', 'is not', null)
        .where((eb: any) => eb.or([eb('o.pay_channel', 'is', null), eb('o.pay_channel', '!=', eb.ref('i.channel'))]))
        .execute()) as Array<{ channel: string; ref: string; amount_fen: number; settled_at: number; order_id: string; customer_id: number }>;
      for (const k of kept) {
        const wallet = `wallet:${k.customer_id}`;
        await db.insertInto('ledger_accounts').values({ id: wallet, kind: 'wallet', user_id: k.customer_id, balance_fen: 0, created_at: k.settled_at }).onConflict((oc: any) => oc.column('id').doNothing()).execute();
        // The id has the same form as in `creditOverpayment`, so the same provider payment can't
        // be credited again later. The money comes from the channel's own outside account, not
        // from "outside:legacy".
        await migrationTransfer(db, { id: `over:${k.channel}:${k.ref}`, kind: 'overpayment', from: `outside:${k.channel}`, to: wallet, amountFen: k.amount_fen, orderId: k.order_id, at: k.settled_at });
      }
      // Dropped only after everything has been copied, and the lines before the wallets they
      // reference.
      await db.schema.dropTable('wallet_entries').execute();
      await db.schema.dropTable('wallets').execute();
    },
  },
  '20261223T200000-decided-withdrawals-index': {
    async up(db: Kysely<unknown>) {
      // The console lists the latest decided withdrawals.
      await db.schema.createIndex('withdrawals_decided').on('withdrawals').columns(['decided_at', 'id']).execute();
    },
  },
  '20270103T030000-ledger-outside-unkept': {
    // Clears what `migrationTransfer` added up on outside accounts. Entries already written keep
    // the balance they recorded; `accountBalance` sums the amounts for these accounts, so it still
    // gives the right figure.
    async up(db: Kysely<unknown>) {
      // Outside accounts keep no running balance from now on (their entries add up to it).
      await sql`UPDATE ledger_accounts SET balance_fen = 0 WHERE kind = 'outside'`.execute(db);
      // An order's transfers are read by the order (what a complaint gave back, the payout).
      await db.schema.createIndex('ledger_transfers_order').on('ledger_transfers').columns(['order_id', 'kind']).execute();
    },
  },
  '20270103T060200-transfer-kind-index': {
    // With the amount as its last column, the index alone can answer a sum over one kind and
    // period.
    async up(db: Kysely<unknown>) {
      // The dashboard sums the platform's fees by day; the export reads a period's transfers.
      await db.schema.createIndex('ledger_transfers_kind').on('ledger_transfers').columns(['kind', 'created_at', 'amount_fen']).execute();
      await db.schema.createIndex('ledger_transfers_at').on('ledger_transfers').columns(['created_at', 'id']).execute();
    },
  },
  /** A withdrawal paid out through a provider remembers the provider's number, and why its last payout failed. */
  '20270103T100100-withdrawal-payouts': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('withdrawals').addColumn('provider_ref', 'text').execute();
      await db.schema.alterTable('withdrawals').addColumn('payout_error', 'text').execute();
      // A required column added to a table that has rows needs a default: existing withdrawals get
      // 0, while the two columns above stay null for them.
      await db.schema.alterTable('withdrawals').addColumn('payout_attempt', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
};
