/*
 * Runs the ledger against real test databases. One test sends transfers through their own
 * transactions and checks that a refused one leaves no trace. The other stops the migrations just
 * before the ledger, fills the old wallet tables by hand, lets the migrations finish and compares
 * the balances and transfers that result. Both end with `ledgerFaults`, which looks over the whole
 * ledger instead of single accounts.
 */
import { Migrator, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { migrations } from '../db/migrations.js';
import { testDatabase } from '../testing/database.js';
import { Accounts, InsufficientBalance, accountBalance, ledgerFaults, transfer } from './ledger.js';

/**
 * Opened inside each test, because one needs a migrated database and the other an empty one.
 */
let db: Database;
afterEach(() => db.close());

/**
 * Needed for `migrateTo`, which can stop at a named migration. It is a function because `db` is
 * set only once a test runs.
 */
const migrator = () => new Migrator({ db: db.db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });

describe('ledger', () => {
  it('refuses a transfer the account cannot cover, and one recorded twice, writing nothing', async () => {
    db = await testDatabase();
    // The wallet account refers to `users.id`, so the user has to exist before the first transfer.
    await db.db.insertInto('users').values({ id: 7, tel: null, user_name: 'a', img_url: '', gender: 0, summary: '', game_auth_status: 0, id_auth_status: 0, order_notification: 1, created_at: 0 } as never).execute();
    const wallet = Accounts.wallet(7);
    // Each transfer gets its own transaction, so a refusal rolls back that transfer alone.
    const inTransaction = (t: Parameters<typeof transfer>[1]) => db.transaction((trx) => transfer(trx, t));
    await inTransaction({ id: 't1', kind: 'topup', from: Accounts.outside('alipay'), to: wallet, amountFen: 100, at: 0 });
    await expect(inTransaction({ id: 't2', kind: 'withdrawal', from: wallet, to: Accounts.withdrawals, amountFen: 101, at: 0 })).rejects.toBeInstanceOf(InsufficientBalance);
    // `transfer` moves both balances before it inserts the transfer row, so the wallet stands at
    // 200 when the repeated id hits the primary key. The rollback brings it back to 100.
    await expect(inTransaction({ id: 't1', kind: 'topup', from: Accounts.outside('alipay'), to: wallet, amountFen: 100, at: 0 })).rejects.toThrow();
    await expect(inTransaction({ id: 't3', kind: 'topup', from: Accounts.outside('alipay'), to: wallet, amountFen: 0.5, at: 0 })).rejects.toThrow('not an amount');
    expect(await accountBalance(db.db, wallet)).toBe(100);
    // Exactly the whole balance may leave: the condition is `>=`, and 100 − 100 leaves 0.
    await inTransaction({ id: 't4', kind: 'withdrawal', from: wallet, to: Accounts.withdrawals, amountFen: 100, at: 0 });
    expect(await accountBalance(db.db, wallet)).toBe(0);
    expect(await ledgerFaults(db.db)).toEqual([]);
  });

  it('takes over the old wallets line by line, funds the escrow of paid open orders and returns money the platform kept', async () => {
    db = await testDatabase({ migrated: false });
    // At this point the old wallet tables exist and the ledger tables don't.
    await migrator().migrateTo('20261212T000200-follows');
    const raw = db.db as never as import('kysely').Kysely<any>;
    const user = (id: number) => ({ id, tel: null, user_name: `u${id}`, img_url: '', gender: 0, summary: '', game_auth_status: 0, id_auth_status: 0, created_at: 0 });
    await raw.insertInto('users').values([user(1), user(2)]).execute();
    const order = { customer_id: 1, booster_id: null, game_code: 1, game_name: '王者荣耀', region_code: '2', region_name: '微信大区', rank_code: '103', rank_name: '荣耀黄金', order_type: 1, times: 1, unit_price_fen: 2700, total_fen: 2700, terminal_type: 1, created_at: 0 };
    // Only "open" has a status the migration funds an escrow for (1 or 2); "twice", with status 3,
    // gets none.
    await raw
      .insertInto('orders')
      .values([
        { ...order, id: 'open', status_code: 1, pay_status_code: 2, pay_channel: 'wallet', paid_at: 1 },
        { ...order, id: 'twice', status_code: 3, pay_status_code: 2, pay_channel: 'wallet', paid_at: 1 },
      ])
      .execute();
    await raw.insertInto('wallets').values([{ user_id: 1, balance_fen: 94600, created_at: 0 }, { user_id: 2, balance_fen: 2160, created_at: 0 }]).execute();
    // Each `balance_fen` is the balance after its line: 100000 − 2700 − 2700 = 94600, as in
    // `wallets` above.
    await raw
      .insertInto('wallet_entries')
      .values([
        { user_id: 1, amount_fen: 100000, balance_fen: 100000, reason: '体验金', order_id: null, created_at: 0 },
        { user_id: 1, amount_fen: -2700, balance_fen: 97300, reason: '订单支付', order_id: 'open', created_at: 1 },
        { user_id: 1, amount_fen: -2700, balance_fen: 94600, reason: '订单支付', order_id: 'twice', created_at: 1 },
        { user_id: 2, amount_fen: 2160, balance_fen: 2160, reason: '订单收入', order_id: 'twice', created_at: 2 },
      ])
      .execute();
    // "twice" was paid from the wallet and then settled through Alipay as well, so its 2700 is
    // owed back. "wxopen" never settled and moves nothing.
    await raw
      .insertInto('payment_intents')
      .values([
        { channel: 'alipay', ref: 'twice', order_id: 'twice', amount_fen: 2700, created_at: 0, settled_at: 3 },
        { channel: 'wxpay', ref: 'wxopen', order_id: 'open', amount_fen: 2700, created_at: 0, settled_at: null },
      ])
      .execute();

    await db.migrate();
    expect(await accountBalance(db.db, Accounts.wallet(1))).toBe(94600 + 2700);
    expect(await accountBalance(db.db, Accounts.wallet(2))).toBe(2160);
    // Comes from "outside:legacy", not from the wallet, which had already paid in its old line.
    expect(await accountBalance(db.db, Accounts.escrow('open'))).toBe(2700);
    expect(await accountBalance(db.db, Accounts.escrow('twice'))).toBe(0);
    const kinds = await db.db.selectFrom('ledger_transfers').select(['id', 'kind']).orderBy('id').execute();
    // Four old wallet lines, one escrow funding (the third `order_payment`) and one overpayment.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['demo', 'order_payment', 'order_payment', 'order_payment', 'overpayment', 'share']);
    expect(await db.db.selectFrom('payment_intents').select(['ref', 'purpose', 'user_id', 'subject', 'applied_to']).orderBy('ref').execute()).toEqual([
      { ref: 'twice', purpose: 'order', user_id: 1, subject: '王者荣耀 代练', applied_to: 'wallet' },
      { ref: 'wxopen', purpose: 'order', user_id: 1, subject: '王者荣耀 代练', applied_to: null },
    ]);
    // Held: 97300 + 2160 + 2700 = 102160. The outside accounts stand at −99460 (legacy) and −2700
    // (Alipay), the same sum below 0.
    expect(await ledgerFaults(db.db)).toEqual([]);
  });
});
