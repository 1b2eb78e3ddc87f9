import type { Database, Executor } from '../db/database.js';
import { ApiError, Codes } from '../http/api.js';

/**
 * Sign-in throttling, per client address and per account name, kept in the database so that every
 * instance counts the same. The first failures cost nothing; after them each attempt waits twice
 * as long as the one before (1 s, 2 s, 4 s … up to a minute), and the tenth failure in a row locks
 * the address or the name for 15 minutes. Failures are forgotten 15 minutes after the last one.
 */
export const FREE_FAILURES = 3;
export const LOCK_AFTER = 10;
export const LOCK_MS = 15 * 60_000;
const MAX_WAIT_MS = 60_000;

/** How long after the last of `failures` failures the next attempt must wait. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  if (failures >= LOCK_AFTER) return LOCK_MS;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_WAIT_MS);
}

export interface ThrottleKeys {
  address: string;
  /** The account name as typed (any case); the built-in administrator's for the key. */
  account: string;
}

const keysOf = (keys: ThrottleKeys) => [`address:${keys.address}`, `account:${keys.account.normalize('NFC').toLowerCase().slice(0, 64)}`];

function refusalText(failures: number, waitMs: number): string {
  if (failures >= LOCK_AFTER) return `登录失败次数过多，已锁定，请${Math.ceil(waitMs / 60_000)}分钟后再试`;
  return `登录失败次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`;
}

/** The refusal due for these keys at `now`, or null when an attempt may be made. */
async function refusal(trx: Executor, keys: string[], now: number): Promise<ApiError | null> {
  const rows = await trx.selectFrom('operator_sign_in_limits').selectAll().where('key', 'in', keys).execute();
  for (const row of rows) {
    if (now - row.last_failed_at >= LOCK_MS) continue;
    const left = row.last_failed_at + waitAfter(row.failures) - now;
    if (left > 0) return new ApiError(Codes.tooMany, refusalText(row.failures, left));
  }
  return null;
}

/** One more failure on each key (a count forgotten by now starts again at one). */
async function countFailure(trx: Executor, keys: string[], now: number): Promise<void> {
  await trx.deleteFrom('operator_sign_in_limits').where('last_failed_at', '<=', now - LOCK_MS).execute();
  for (const key of keys) {
    await trx
      .insertInto('operator_sign_in_limits')
      .values({ key, failures: 1, last_failed_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ failures: eb('operator_sign_in_limits.failures', '+', 1), last_failed_at: now })))
      .execute();
  }
}

/**
 * Before a password is checked: refused while a wait or a lock holds, else counted as a failure
 * at once, so that many attempts sent together can't all pass before the first one fails.
 * `succeeded` takes it back.
 */
export async function beginAttempt(db: Database, keys: ThrottleKeys, now: number): Promise<void> {
  const both = keysOf(keys);
  const refused = await db.transaction(async (trx) => {
    const wait = await refusal(trx, both, now);
    if (!wait) await countFailure(trx, both, now);
    return wait;
  });
  if (refused) throw refused;
}

/** A right password: the account's failures are forgotten, and the address's count loses the one this attempt added. */
export async function attemptSucceeded(db: Database, keys: ThrottleKeys): Promise<void> {
  const [address, account] = keysOf(keys);
  await db.transaction(async (trx) => {
    await trx.deleteFrom('operator_sign_in_limits').where('key', '=', account!).execute();
    await trx
      .updateTable('operator_sign_in_limits')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', address!)
      .where('failures', '>', 0)
      .execute();
  });
}

/**
 * A check that takes no time (the demo key): made inside one transaction with the count, so it
 * needs no taking back. Resolves with whether `check` passed; a wait or a lock is thrown.
 */
export async function throttledCheck(db: Database, keys: ThrottleKeys, now: number, check: () => boolean): Promise<boolean> {
  const both = keysOf(keys);
  const outcome = await db.transaction(async (trx) => {
    const wait = await refusal(trx, both, now);
    if (wait) return wait;
    const passed = check();
    if (!passed) await countFailure(trx, both, now);
    return passed;
  });
  if (outcome instanceof ApiError) throw outcome;
  return outcome;
}

/** Where a name stands: its failures in a row and, while locked, until when. */
export async function lockOf(db: Executor, name: string, now: number): Promise<{ failures: number; lockedUntil: number | null }> {
  const [, key] = keysOf({ address: '', account: name });
  const row = await db.selectFrom('operator_sign_in_limits').selectAll().where('key', '=', key!).executeTakeFirst();
  if (!row || now - row.last_failed_at >= LOCK_MS) return { failures: 0, lockedUntil: null };
  return { failures: row.failures, lockedUntil: row.failures >= LOCK_AFTER ? row.last_failed_at + LOCK_MS : null };
}

/** A 管理员 lifts a name's lock. */
export async function unlock(db: Executor, name: string): Promise<void> {
  const [, key] = keysOf({ address: '', account: name });
  await db.deleteFrom('operator_sign_in_limits').where('key', '=', key!).execute();
}
