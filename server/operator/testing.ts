import type { InjectOptions } from 'fastify';
import type { TestApp } from '../testing/app.js';
import { createAccount, type AccountRow } from './accounts.js';
import { FORM_TOKEN_FIELD } from './access-rules.js';
import type { Role } from './roles.js';

/** The origin of requests injected into a test app (its Host is `localhost:80`). */
export const TEST_ORIGIN = 'http://localhost:80';

export const TEST_PASSWORD = 'correct-horse-battery';

/** For tests that sign operators in: each sign-in hashes a password with scrypt, slow on a machine busy with the whole suite. */
export const HEAVY = { timeout: 30_000 };

export interface OperatorSession {
  account: AccountRow;
  /** The cookie header of the session. */
  cookie: string;
  formToken: string;
  /** What a page of the console sends with a form: the cookie and a same-origin `Origin`. */
  headers: Record<string, string>;
  /** A form post from one of the console's pages: the session's token in the values. */
  post(url: string, values?: Record<string, string | number | string[]>): InjectOptions;
  get(url: string): InjectOptions;
}

export function formBody(values: Record<string, string | number | string[]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) for (const v of Array.isArray(value) ? value : [value]) params.append(key, String(v));
  return params.toString();
}

/** Signs a session in through the console's form; its form token is read off a page, as the browser has it. */
export async function signInSession(t: TestApp, values: Record<string, string>): Promise<Omit<OperatorSession, 'account'> | null> {
  const res = await t.app.inject({ method: 'POST', url: '/operator/login', payload: formBody(values), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: TEST_ORIGIN } });
  const setCookie = res.headers['set-cookie'];
  if (res.statusCode !== 303 || setCookie === undefined) return null;
  const cookie = String(setCookie).split(';')[0]!;
  const page = await t.app.inject({ method: 'GET', url: '/operator/me', headers: { cookie } });
  const formToken = /<meta name="form-token" content="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const headers = { cookie, origin: TEST_ORIGIN };
  return {
    cookie,
    formToken,
    headers,
    post: (url, v = {}) => ({ method: 'POST', url, payload: formBody({ ...v, [FORM_TOKEN_FIELD]: formToken }), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } }),
    get: (url) => ({ method: 'GET', url, headers: { cookie } }),
  };
}

/** A new operator with these roles, signed in. */
export async function operatorSession(t: TestApp, roles: Role[], name = `op${Math.random().toString(36).slice(2, 8)}`): Promise<OperatorSession> {
  const account = await createAccount(t.ctx.db.db, { name, password: TEST_PASSWORD, roles }, t.clock.now);
  const session = await signInSession(t, { name, password: TEST_PASSWORD });
  if (!session) throw new Error(`operator ${name} could not sign in`);
  return { account, ...session };
}
