import type { Selectable } from 'kysely';
import { preparedStatement } from '../db/prepared.js';
import type { Executor } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { TokenUser } from '../../protocol/users.js';
import { signToken } from '../auth/token.js';
import { startSession } from '../auth/sessions.js';
import { extendPushSubscriptions } from '../push/subscriptions.js';
import { defaultAvatarPath } from '../profile/avatar.js';
import type { UsersTable } from './tables.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  tel?: string | null;
  user_name?: string;
  img_url?: string;
  gender?: number;
}

/** A new user; without a picture of his own he gets the drawn one. */
export async function createUser(db: Executor, user: NewUser, now: number): Promise<UserRow> {
  const tel = user.tel ?? null;
  const row = await db
    .insertInto('users')
    .values({
      tel,
      user_name: user.user_name ?? (tel ? `用户${tel.slice(-4)}` : '新用户'),
      img_url: user.img_url ?? '',
      gender: user.gender ?? 0,
      summary: '',
      age: 0,
      city: '',
      marks: '',
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (row.img_url) return row;
  return db.updateTable('users').set({ img_url: defaultAvatarPath(row.id, row.user_name) }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow();
}

const userById = preparedStatement<UserRow>('SELECT * FROM users WHERE id = ?');

/** The user, or undefined; asked by nearly every request that acts (a chat message asks twice). */
export async function findUser(db: Executor, id: number): Promise<UserRow | undefined> {
  const [row] = await userById(db, [id]);
  return row;
}

export async function findUserByTel(db: Executor, tel: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst();
}

/** The user as the app reads it from the token's first segment. */
export async function currentUserOf(db: Executor, user: UserRow): Promise<TokenUser> {
  // In a fixed order, so that two tokens of the same user read alike.
  const social = await db.selectFrom('social_accounts').select('type_code').where('user_id', '=', user.id).orderBy('type_code').execute();
  return {
    user_id: user.id,
    tel: user.tel ?? '',
    img_url: user.img_url,
    user_name: user.user_name,
    gender: user.gender,
    summary: user.summary,
    game_auth_status: user.game_auth_status,
    social_bind_status: social.map((s) => ({ type_code: s.type_code })),
    id_auth_status: user.id_auth_status,
    age: user.age,
    city: user.city,
    marks: user.marks,
  };
}

export interface TokenOptions {
  /** The session the token belongs to; without one a new session starts (a sign-in). */
  sid?: string;
  /** Issue time, milliseconds since the epoch. */
  now?: number;
}

/**
 * A fresh token carrying the user's current profile and states, the session it belongs to
 * (`sid`), when it was issued (`iat`) and until when it is good (`exp`, `TOKEN_TTL` later; both
 * in milliseconds). A token replacing another keeps that one's session, so sign-out ends them
 * all; the older one stays good until its own expiry.
 */
export async function tokenFor(
  db: Executor,
  user: UserRow,
  settings: Pick<Settings, 'tokenSecret' | 'tokenTtlSeconds'>,
  { sid, now = Date.now() }: TokenOptions = {},
): Promise<string> {
  const session = sid ?? (await startSession(db, user.id, now));
  const exp = now + settings.tokenTtlSeconds * 1000;
  // The device's sign-in lasts as long as its newest token, and its pushes with it.
  if (sid) await extendPushSubscriptions(db, sid, exp);
  return signToken({ ...(await currentUserOf(db, user)), sid: session, iat: now, exp }, settings.tokenSecret);
}
