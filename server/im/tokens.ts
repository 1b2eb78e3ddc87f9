import { createHash, randomBytes } from 'node:crypto';
import type { Executor } from '../db/database.js';

export const IM_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

function hashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh opaque messaging token for the user; the user's expired ones are dropped on the way. */
export async function issueImToken(db: Executor, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('im_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db.insertInto('im_tokens').values({ token_hash: hashOf(token), user_id: userId, expires_at: now + IM_TOKEN_TTL_MS }).execute();
  return token;
}

/** The user a token belongs to, or null when it is unknown or expired. */
export async function userOfImToken(db: Executor, token: string, now: number): Promise<number | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('im_tokens')
    .select('user_id')
    .where('token_hash', '=', hashOf(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function revokeImToken(db: Executor, token: string): Promise<void> {
  await db.deleteFrom('im_tokens').where('token_hash', '=', hashOf(token)).execute();
}
