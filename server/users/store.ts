import type { Selectable } from 'kysely';
import type { Executor } from '../db/database.js';
import { signToken } from '../auth/token.js';
import type { UsersTable } from './tables.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  tel?: string | null;
  user_name?: string;
  img_url?: string;
  gender?: number;
}

export async function createUser(db: Executor, user: NewUser, now: number): Promise<UserRow> {
  const tel = user.tel ?? null;
  return db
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
}

export async function findUser(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByTel(db: Executor, tel: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst();
}

/** The user as the app reads it from the token's first segment. */
export async function currentUserOf(db: Executor, user: UserRow): Promise<Record<string, unknown>> {
  const social = await db.selectFrom('social_accounts').select('type_code').where('user_id', '=', user.id).execute();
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

/** A fresh token carrying the user's current profile and states. */
export async function tokenFor(db: Executor, user: UserRow, secret: string): Promise<string> {
  return signToken(await currentUserOf(db, user), secret);
}
