import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import { toFen, toYuan } from './money.js';

/** What the wallet needs of the app: the demo-mode settings and the clock. */
export type WalletContext = Pick<AppContext, 'settings' | 'now'>;

/** Code 1: the wallet can't cover a payment. Callers that need another code catch it. */
export class InsufficientBalance extends ApiError {
  constructor() {
    super(1, '余额不足');
  }
}

const DEMO_REASON = '体验金';

/**
 * Makes the user's wallet if he has none yet. In demo mode a new wallet starts with the demo
 * balance, credited once, at creation. Safe to call on every read: it runs on first use as
 * well as when the user is created.
 */
export async function openWallet(trx: Executor, ctx: WalletContext, userId: number): Promise<void> {
  const created = await trx
    .insertInto('wallets')
    .values({ user_id: userId, balance_fen: 0, created_at: ctx.now() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  if (Number(created.numInsertedOrUpdatedRows ?? 0n) === 0) return;
  const demoFen = ctx.settings.demoMode ? toFen(ctx.settings.demoBalance) : 0;
  if (demoFen > 0) await move(trx, ctx, userId, demoFen, DEMO_REASON, null);
}

/** The balance in yuan. */
export async function balanceOf(trx: Executor, ctx: WalletContext, userId: number): Promise<number> {
  await openWallet(trx, ctx, userId);
  const row = await trx.selectFrom('wallets').select('balance_fen').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return toYuan(row.balance_fen);
}

/** Puts money in and records it. Call inside the transaction that causes it. */
export async function credit(trx: Executor, ctx: WalletContext, userId: number, yuan: number, reason: string, orderId?: string): Promise<void> {
  await openWallet(trx, ctx, userId);
  await move(trx, ctx, userId, positiveFen(yuan), reason, orderId ?? null);
}

/** Takes money out and records it; throws `InsufficientBalance` and changes nothing when it can't. */
export async function debit(trx: Executor, ctx: WalletContext, userId: number, yuan: number, reason: string, orderId?: string): Promise<void> {
  await openWallet(trx, ctx, userId);
  await move(trx, ctx, userId, -positiveFen(yuan), reason, orderId ?? null);
}

function positiveFen(yuan: number): number {
  const fen = toFen(yuan);
  if (!Number.isFinite(fen) || fen <= 0) throw new Error(`wallet: not an amount: ${yuan}`);
  return fen;
}

async function move(trx: Executor, ctx: WalletContext, userId: number, amountFen: number, reason: string, orderId: string | null): Promise<void> {
  // One conditional statement, so a balance can't go below zero whatever runs beside it.
  const row = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
    .where('user_id', '=', userId)
    .where('balance_fen', '>=', Math.max(0, -amountFen))
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) throw new InsufficientBalance();
  await trx
    .insertInto('wallet_entries')
    .values({ user_id: userId, amount_fen: amountFen, balance_fen: row.balance_fen, reason, order_id: orderId, created_at: ctx.now() })
    .execute();
}
