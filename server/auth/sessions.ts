import { randomBytes } from 'node:crypto';
import type { AfterCommit, Database, Executor } from '../db/database.js';
import { endImTokens, type SocketCloser } from '../im/tokens.js';
import { preparedStatement } from '../db/prepared.js';
import { endPushSubscriptions } from '../push/subscriptions.js';

/** A new session of the user: a sign-in. Its id goes into every token issued to that device. */
export async function startSession(db: Executor, userId: number, now: number): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await db.insertInto('sessions').values({ id, user_id: userId, created_at: now, ended_at: null }).execute();
  return id;
}

const liveSession = preparedStatement<{ live: number }>('SELECT 1 AS live FROM sessions WHERE id = ? AND user_id = ? AND ended_at IS NULL');

/** Whether the session exists, belongs to the user and has not ended: every signed-in request asks. */
export async function isLiveSession(db: Executor, id: string, userId: number): Promise<boolean> {
  return (await liveSession(db, [id, userId])).length > 0;
}

/** Sign-out: every token of the session stops working. Ending an ended session changes nothing. */
export async function endSession(db: Executor, id: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute();
}

interface SessionContext {
  db: Database;
  im: SocketCloser;
  now: () => number;
}

/** Sign-out: the session ends, and with it every messaging token it holds and the sockets opened with them, on every instance, and its device's pushes. */
export async function signOut(ctx: SessionContext, userId: number, sid: string): Promise<void> {
  await ctx.db.transaction(async (trx, afterCommit) => {
    await endSession(trx, sid, ctx.now());
    await endImTokens(ctx.im, trx, afterCommit, { userId, session: sid });
    await endPushSubscriptions(trx, { userId, session: sid });
  });
}

/**
 * Every session of the user but `kept` ends, as at a sign-out of each (the user's number changed:
 * only the device that changed it stays signed in). Runs inside the change's transaction.
 */
export async function endOtherSessions(ctx: SessionContext, trx: Executor, afterCommit: AfterCommit, userId: number, kept: string): Promise<void> {
  await trx.updateTable('sessions').set({ ended_at: ctx.now() }).where('user_id', '=', userId).where('id', '!=', kept).where('ended_at', 'is', null).execute();
  await endImTokens(ctx.im, trx, afterCommit, { userId, allBut: kept });
  await endPushSubscriptions(trx, { userId, allBut: kept });
}
