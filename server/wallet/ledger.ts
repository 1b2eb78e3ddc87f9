import type { Transaction } from 'kysely';
import type { Executor } from '../db/database.js';
import { preparedStatement } from '../db/prepared.js';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/api.js';
import type { PayChannel } from '../orders/tables.js';
import type { AccountKind, TransferKind } from './tables.js';

/** Where money comes from or goes to outside the ledger. */
export type OutsideChannel = Exclude<PayChannel, 'wallet'> | 'demo' | 'legacy';

/** Account ids. The kind is the part before the first ":". */
export const Accounts = {
  wallet: (userId: number) => `wallet:${userId}`,
  escrow: (orderId: string) => `escrow:${orderId}`,
  fee: 'fee',
  withdrawals: 'hold:withdrawals',
  outside: (channel: OutsideChannel) => `outside:${channel}`,
} as const;

function kindOf(account: string): AccountKind {
  const kind = account.split(':')[0];
  if (kind === 'wallet' || kind === 'escrow' || kind === 'fee' || kind === 'hold' || kind === 'outside') return kind;
  throw new Error(`ledger: not an account: ${account}`);
}

/** The statement's name for each kind of movement. */
export const TRANSFER_TEXT: Record<TransferKind, string> = {
  demo: '体验金',
  topup: '充值',
  order_payment: '订单支付',
  refund: '订单退款',
  complaint_refund: '投诉退款',
  share: '订单收入',
  share_back: '投诉退款扣回',
  fee: '平台服务费',
  fee_back: '平台服务费退回',
  overpayment: '重复支付退回',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
  payout: '提现打款',
};

/** Code 1: the account can't cover a movement out of it. Nothing has been written when it is thrown. */
export class InsufficientBalance extends ApiError {
  constructor() {
    super(1, '余额不足');
  }
}

export interface Transfer {
  /** Unique to what the movement is for; recording the same id twice fails. */
  id: string;
  kind: TransferKind;
  from: string;
  to: string;
  amountFen: number;
  orderId?: string | null;
  at: number;
}

/** What an outside account's entries and row hold for a balance: it keeps none. */
const OUTSIDE_BALANCE = 0;

async function ensureAccount(trx: Transaction<DB>, account: string, at: number): Promise<void> {
  const kind = kindOf(account);
  await trx
    .insertInto('ledger_accounts')
    .values({ id: account, kind, user_id: kind === 'wallet' ? Number(account.slice('wallet:'.length)) : null, balance_fen: 0, created_at: at })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/**
 * Moves whole fen from one account to another: the transfer, both entries and the running
 * balances, in the caller's transaction (a refusal midway leaves it to the rollback). The account it leaves must cover it (outside accounts
 * excepted): checked by the one conditional update that takes the money, so no balance can go
 * below 0 whatever runs beside it. An outside account keeps no running balance (its row is
 * never written after it is made), so payments through one channel don't all update one row:
 * on PostgreSQL they would fail one another's serializable transactions.
 */
export async function transfer(trx: Transaction<DB>, t: Transfer): Promise<void> {
  if (!Number.isSafeInteger(t.amountFen) || t.amountFen <= 0) throw new Error(`ledger: not an amount in fen: ${t.amountFen}`);
  if (t.from === t.to) throw new Error(`ledger: a transfer needs two accounts: ${t.from}`);
  await ensureAccount(trx, t.from, t.at);
  await ensureAccount(trx, t.to, t.at);
  let left = OUTSIDE_BALANCE;
  if (kindOf(t.from) !== 'outside') {
    const row = await trx
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', t.amountFen) }))
      .where('id', '=', t.from)
      .where('balance_fen', '>=', t.amountFen)
      .returning('balance_fen')
      .executeTakeFirst();
    if (!row) throw new InsufficientBalance();
    left = row.balance_fen;
  }
  let reached = OUTSIDE_BALANCE;
  if (kindOf(t.to) !== 'outside') {
    const row = await trx
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', t.amountFen) }))
      .where('id', '=', t.to)
      .returning('balance_fen')
      .executeTakeFirstOrThrow();
    reached = row.balance_fen;
  }
  await trx
    .insertInto('ledger_transfers')
    .values({ id: t.id, kind: t.kind, from_account: t.from, to_account: t.to, amount_fen: t.amountFen, order_id: t.orderId ?? null, created_at: t.at })
    .execute();
  await trx
    .insertInto('ledger_entries')
    .values([
      { transfer_id: t.id, account_id: t.from, amount_fen: -t.amountFen, balance_fen: left, created_at: t.at },
      { transfer_id: t.id, account_id: t.to, amount_fen: t.amountFen, balance_fen: reached, created_at: t.at },
    ])
    .execute();
}

/**
 * An account's balance, 0 for an account never used. Inside the ledger it is the running
 * balance, one row read whatever the account's history (`ledgerFaults` checks it against the
 * entries); an outside account's is the sum of its entries, which only the audit and the tests
 * ask for.
 */
export async function accountBalance(db: Executor, account: string): Promise<number> {
  if (kindOf(account) === 'outside') {
    const row = await db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('s'))
      .where('account_id', '=', account)
      .executeTakeFirstOrThrow();
    return Number(row.s);
  }
  return (await storedBalance(db, account)) ?? 0;
}

const balanceRow = preparedStatement<{ balance_fen: number }>('SELECT balance_fen FROM ledger_accounts WHERE id = ?');

/** The running balance of an account inside the ledger; undefined for one not opened. */
export async function storedBalance(db: Executor, account: string): Promise<number | undefined> {
  const [row] = await balanceRow(db, [account]);
  return row && Number(row.balance_fen);
}

/** What is wrong with the whole ledger; empty when every rule holds. */
export async function ledgerFaults(db: Executor): Promise<string[]> {
  const faults: string[] = [];
  const drifted = await db
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_entries as e', 'e.account_id', 'a.id')
    .select((eb) => ['a.id', 'a.balance_fen', eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), eb.lit(0)).as('entries_fen')])
    .where('a.kind', '!=', 'outside')
    .groupBy('a.id')
    .having((eb) => eb(eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), eb.lit(0)), '!=', eb.ref('a.balance_fen')))
    .execute();
  for (const a of drifted) faults.push(`${a.id}: balance ${a.balance_fen} ≠ entries ${a.entries_fen}`);
  const negative = await db.selectFrom('ledger_accounts').select(['id', 'balance_fen']).where('kind', '!=', 'outside').where('balance_fen', '<', 0).execute();
  for (const a of negative) faults.push(`${a.id}: below 0 (${a.balance_fen})`);
  const unbalanced = await db
    .selectFrom('ledger_transfers as t')
    .leftJoin('ledger_entries as e', 'e.transfer_id', 't.id')
    .select((eb) => ['t.id', eb.fn.count<number>('e.id').as('n'), eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), eb.lit(0)).as('net')])
    .groupBy('t.id')
    .having((eb) => eb.or([eb(eb.fn.count('e.id'), '!=', 2), eb(eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), eb.lit(0)), '!=', 0)]))
    .execute();
  for (const t of unbalanced) faults.push(`transfer ${t.id}: ${t.n} entries adding up to ${t.net}`);
  // What came in from outside less what went out (the outside accounts' entries) is what the ledger holds.
  const outside = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), eb.lit(0)).as('fen'))
    .where('a.kind', '=', 'outside')
    .executeTakeFirstOrThrow();
  const inside = await db
    .selectFrom('ledger_accounts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance_fen'), eb.lit(0)).as('fen'))
    .where('kind', '!=', 'outside')
    .executeTakeFirstOrThrow();
  if (-Number(outside.fen) !== Number(inside.fen)) faults.push(`money in − money out ${-Number(outside.fen)} ≠ held ${inside.fen}`);
  return faults;
}
