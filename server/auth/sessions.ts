import { randomBytes } from 'node:crypto';
import type { Executor } from '../db/database.js';

/** A new session of the user: a sign-in. Its id goes into every token issued to that device. */
export async function startSession(db: Executor, userId: number, now: number): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await db.insertInto('sessions').values({ id, user_id: userId, created_at: now, ended_at: null }).execute();
  return id;
}

/** Whether the session exists, belongs to the user and has not ended. */
export async function isLiveSession(db: Executor, id: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Sign-out: every token of the session stops working. Ending an ended session changes nothing. */
export async function endSession(db: Executor, id: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute();
}
