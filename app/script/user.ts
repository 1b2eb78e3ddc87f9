import type { Storage } from '../../shell/definitions';
import { decodeBase64 } from './base64';
import type { TokenUser } from '../../protocol/users';

/** The signed-in user as the token carries him (`TokenUser`); a missing key reads as ''. */
export type CurrentUser = { [K in keyof TokenUser]: TokenUser[K] | '' };

/** A screen's copy of the token text and the user it carries. */
export interface UserCopy {
  token: string;
  user: CurrentUser;
  signedIn: boolean;
}

/** Every key of the token's user, each empty: a key the contract adds or drops must be added or dropped here. */
const EMPTY_USER: { [K in keyof TokenUser]: '' } = {
  user_id: '', tel: '', img_url: '', user_name: '', gender: '', summary: '', game_auth_status: '',
  social_bind_status: '', id_auth_status: '', age: '', city: '', marks: '',
};
const KEYS = Object.keys(EMPTY_USER) as Array<keyof CurrentUser>;

function emptyUser(): CurrentUser {
  return { ...EMPTY_USER };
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
