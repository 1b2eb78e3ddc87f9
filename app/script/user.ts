import type { Storage } from '../../shell/definitions';
import { decodeBase64 } from './base64';

/** The signed-in user as the token carries it; a missing key reads as ''. */
export interface CurrentUser {
  user_id: number | string;
  tel: string;
  img_url: string;
  user_name: string;
  gender: unknown;
  summary: string;
  game_auth_status: number | '';
  social_bind_status: Array<{ type_code: number }> | '';
  id_auth_status: number | '';
  age: unknown;
  city: string;
  marks: unknown;
}

/** A screen's copy of the token text and the user it carries. */
export interface UserCopy {
  token: string;
  user: CurrentUser;
  signedIn: boolean;
}

const KEYS: Array<keyof CurrentUser> = [
  'user_id', 'tel', 'img_url', 'user_name', 'gender', 'summary', 'game_auth_status',
  'social_bind_status', 'id_auth_status', 'age', 'city', 'marks',
];

function emptyUser(): CurrentUser {
  return Object.fromEntries(KEYS.map((k) => [k, ''])) as unknown as CurrentUser;
}

export function signedOutCopy(): UserCopy {
  return { token: '', user: emptyUser(), signedIn: false };
}

/** The last token read and its first segment's JSON (undefined when it isn't any): every screen reads the one stored token as it starts. */
let lastRead: { token: string; payload: unknown } | null = null;

function payloadOf(token: string): unknown {
  if (lastRead?.token === token) return lastRead.payload;
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64(token.split('.')[0]));
  } catch {
    payload = undefined;
  }
  lastRead = { token, payload };
  return payload;
}

/** Reads the user out of a token text; a first segment that isn't Base64 of a JSON object reads as signed out. */
export function userFromToken(token: string): UserCopy {
  if (!token) return signedOutCopy();
  const payload = payloadOf(token);
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return signedOutCopy();
  const user = emptyUser();
  for (const key of KEYS) {
    const value = (payload as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) (user as unknown as Record<string, unknown>)[key] = value;
  }
  return { token, user, signedIn: true };
}

/** The screen's copy of the stored token. */
export function initUserFromToken(storage: Storage): UserCopy {
  const stored = storage.get('token');
  return userFromToken(typeof stored === 'string' ? stored : '');
}

export function storeToken(storage: Storage, token: string): void {
  storage.set('token', token);
}
