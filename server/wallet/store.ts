import type { AppContext } from '../context.js';
import type { Transaction } from 'kysely';
import type { Executor } from '../db/database.js';
import { pastKeyset } from '../db/keyset.js';
import type { DB } from '../db/schema.js';
import { minuteText } from '../time/texts.js';
import { Accounts, TRANSFER_TEXT, accountBalance, storedBalance, transfer } from './ledger.js';
import { toFen, toYuan } from './money.js';
import type { StatementLine } from '../../protocol/wallet.js';

/** What the wallet needs of the app: the demo-mode settings and the clock. */
export type WalletContext = Pick<AppContext, 'settings' | 'now'>;

/**
 * Makes the user's wallet account if he has none yet and returns its id. In demo mode a new
 * wallet starts with the demo balance, credited once, at creation. Safe to call on every use:
 * it runs on first use as well as when the user is created.
 */
export async function openWallet(trx: Transaction<DB>, ctx: WalletContext, userId: number): Promise<string> {
  const account = Accounts.wallet(userId);
  const created = await trx
    .insertInto('ledger_accounts')
    .values({ id: account, kind: 'wallet', user_id: userId, balance_fen: 0, created_at: ctx.now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  if (Number(created.numInsertedOrUpdatedRows ?? 0n) === 0) return account;
  const demoFen = ctx.settings.demoMode ? toFen(ctx.settings.demoBalance) : 0;
  if (demoFen > 0) await transfer(trx, { id: `demo:${userId}`, kind: 'demo', from: Accounts.outside('demo'), to: account, amountFen: demoFen, at: ctx.now() });
  return account;
}

/** The wallet's balance in fen; the wallet is opened on the way if it isn't yet. */
export async function walletFen(trx: Transaction<DB>, ctx: WalletContext, userId: number): Promise<number> {
  const stored = await storedBalance(trx, Accounts.wallet(userId));
  return stored ?? accountBalance(trx, await openWallet(trx, ctx, userId));
}

/** The balance in yuan, as the app shows it. */
export async function balanceOf(trx: Transaction<DB>, ctx: WalletContext, userId: number): Promise<number> {
  return toYuan(await walletFen(trx, ctx, userId));
}

/** How many lines one page of the statement shows. */
export const STATEMENT_SHOWN = 100;

/**
 * A page of the wallet's lines, oldest first: the app shows the last line on top. Without
 * `before` the latest ones; with it, the lines before that one.
 */
export async function statementOf(db: Executor, userId: number, before?: number): Promise<StatementLine[]> {
  let query = db
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select(['e.id', 't.kind', 'e.amount_fen', 'e.created_at'])
    .where('e.account_id', '=', Accounts.wallet(userId));
  if (before !== undefined) query = query.where((eb) => pastKeyset(eb, { id: 'e.id' }, '<', { id: before }));
  const rows = await query.orderBy('e.id', 'desc').limit(STATEMENT_SHOWN).execute();
  return rows.reverse().map((row) => ({ id: row.id, type: TRANSFER_TEXT[row.kind], date_time: minuteText(row.created_at), price: toYuan(row.amount_fen) }));
}
