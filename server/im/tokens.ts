import { createHash, randomBytes } from 'node:crypto';
import type { AfterCommit, Database, Executor } from '../db/database.js';

export const IM_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Live messaging tokens one session (a signed-in device) may hold. The app asks for one at each
 * start and sign-in; a further one ends the oldest, and the socket opened with it.
 */
export const IM_TOKENS_PER_SESSION = 5;

export function imTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What ends messaging tokens: closes the sockets opened with them, on every instance, once the transaction has committed. */
export interface SocketCloser {
  endSockets(trx: Executor, afterCommit: AfterCommit, userId: string, tokenHashes: readonly string[]): Promise<void>;
}

/** Whose tokens end: one session's, or all of a user's (but those of the session that keeps going). */
export type TokenScope = { userId: number; session: string } | { userId: number; allBut?: string };

/**
 * Ends the tokens of `scope` in the transaction: they are refused from its commit on, and the
 * sockets opened with them are closed then, wherever they are open.
 */
export async function endImTokens(closer: SocketCloser, trx: Executor, afterCommit: AfterCommit, scope: TokenScope): Promise<void> {
  let query = trx.deleteFrom('im_tokens').where('user_id', '=', scope.userId);
  if ('session' in scope) query = query.where('session_id', '=', scope.session);
  else if (scope.allBut !== undefined) {
    const kept = scope.allBut;
    query = query.where((eb) => eb.or([eb('session_id', 'is', null), eb('session_id', '!=', kept)]));
  }
  const ended = await query.returning('token_hash').execute();
  if (ended.length > 0) await closer.endSockets(trx, afterCommit, String(scope.userId), ended.map((row) => row.token_hash));
}

/**
 * A fresh opaque messaging token of the user's session. The user's expired tokens are dropped on
 * the way, and the session's oldest beyond `IM_TOKENS_PER_SESSION` ended.
 */
export async function issueImToken(closer: SocketCloser, trx: Executor, afterCommit: AfterCommit, owner: { userId: number; sid: string }, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await trx.deleteFrom('im_tokens').where('user_id', '=', owner.userId).where('expires_at', '<=', now).execute();
  await trx.insertInto('im_tokens').values({ token_hash: imTokenHash(token), user_id: owner.userId, session_id: owner.sid, created_at: now, expires_at: now + IM_TOKEN_TTL_MS }).execute();
  const older = await trx
    .selectFrom('im_tokens')
    .select('token_hash')
    .where('session_id', '=', owner.sid)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .offset(IM_TOKENS_PER_SESSION)
    .limit(1000)
    .execute();
  if (older.length > 0) {
    const hashes = older.map((row) => row.token_hash);
    await trx.deleteFrom('im_tokens').where('token_hash', 'in', hashes).execute();
    await closer.endSockets(trx, afterCommit, String(owner.userId), hashes);
  }
  return token;
}

/** `issueImToken` in a transaction of its own. */
export function newImToken(ctx: { db: Database; im: SocketCloser; now: () => number }, owner: { userId: number; sid: string }): Promise<string> {
  return ctx.db.transaction((trx, afterCommit) => issueImToken(ctx.im, trx, afterCommit, owner, ctx.now()));
}

export interface ImTokenOwner {
  userId: number;
  sid: string;
}

/** The user and session a token belongs to, or null when it is unknown, expired, or its session has ended. */
export async function ownerOfImToken(db: Executor, token: string, now: number): Promise<ImTokenOwner | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('im_tokens as t')
    .innerJoin('sessions as s', (join) => join.onRef('s.id', '=', 't.session_id').onRef('s.user_id', '=', 't.user_id'))
    .select(['t.user_id', 't.session_id'])
    .where('t.token_hash', '=', imTokenHash(token))
    .where('t.expires_at', '>', now)
    .where('s.ended_at', 'is', null)
    .executeTakeFirst();
  return row && row.session_id !== null ? { userId: row.user_id, sid: row.session_id } : null;
}

/** Of the given token hashes, those that are still kept. */
export async function liveImTokens(db: Executor, hashes: readonly string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (let start = 0; start < hashes.length; start += 500) {
    const rows = await db.selectFrom('im_tokens').select('token_hash').where('token_hash', 'in', hashes.slice(start, start + 500)).execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}

export async function revokeImToken(db: Executor, token: string): Promise<void> {
  await db.deleteFrom('im_tokens').where('token_hash', '=', imTokenHash(token)).execute();
}
