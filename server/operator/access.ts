import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Executor } from '../db/database.js';
import { sameText } from '../auth/same-text.js';
import { ApiError, Codes } from '../http/api.js';
import type { Settings } from '../settings.js';

/** Scripts and tools send the key itself in this header. */
export const OPERATOR_HEADER = 'x-operator-key';
const SESSION_COOKIE = 'operator_session';
const SESSION_MS = 12 * 60 * 60 * 1000;

/**
 * The console's sessions: a random id per login, kept in the database by its hash with its
 * expiry (so every instance of the server knows it), ended by logout. The cookie holds the id,
 * which says nothing about the key.
 */
const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether the request's console cookie names a live session (looked up once, before the route). */
    operatorSession: boolean;
  }
}

/** Looks up the console cookie of every request that has one, so `isOperator` can answer at once. */
export function installOperatorSessions(app: FastifyInstance, db: Executor): void {
  app.decorateRequest('operatorSession', false);
  app.addHook('onRequest', async (request) => {
    const id = cookie(request, SESSION_COOKIE);
    if (id === undefined) return;
    const row = await db.selectFrom('operator_sessions').select('expires_at').where('hash', '=', hashOf(id)).executeTakeFirst();
    request.operatorSession = row !== undefined && row.expires_at > Date.now();
  });
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function headerText(request: FastifyRequest): string | undefined {
  const value = request.headers[OPERATOR_HEADER];
  return Array.isArray(value) ? value[0] : value;
}

/** Whether the operator key given on the console's form is right (compared in constant time). */
export function isOperatorKey(key: string, settings: Settings): boolean {
  return settings.operatorKey !== '' && sameText(key, settings.operatorKey);
}

/** Whether the request comes from the operator: the key in the header, or the console's session cookie. */
export function isOperator(request: FastifyRequest, settings: Settings): boolean {
  if (settings.operatorKey === '') return false;
  const key = headerText(request);
  if (key !== undefined) return isOperatorKey(key, settings);
  return request.operatorSession;
}

export function requireOperator(request: FastifyRequest, settings: Settings): void {
  if (!isOperator(request, settings)) throw new ApiError(Codes.forbidden, '操作员密钥不正确');
}

/**
 * The cookie's attributes: out of reach of scripts; strict same-site, so another site can't make
 * the operator's browser post reviews; and sent over HTTPS alone when the server is reached by it.
 */
function cookieAttributes(settings: Pick<Settings, 'publicUrl'>): string {
  return `HttpOnly; SameSite=Strict; Path=/${/^https:/i.test(settings.publicUrl) ? '; Secure' : ''}`;
}

/** A login: a new session, and its Set-Cookie text. */
export async function sessionCookie(db: Executor, settings: Pick<Settings, 'publicUrl'>): Promise<string> {
  const now = Date.now();
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
  const id = randomBytes(32).toString('base64url');
  await db.insertInto('operator_sessions').values({ hash: hashOf(id), expires_at: now + SESSION_MS }).execute();
  return `${SESSION_COOKIE}=${id}; ${cookieAttributes(settings)}; Max-Age=${SESSION_MS / 1000}`;
}

/** A logout: the request's session ends on the server (a copy of the cookie is dead too), and the cookie goes. */
export async function endSessionCookie(request: FastifyRequest, db: Executor, settings: Pick<Settings, 'publicUrl'>): Promise<string> {
  const session = cookie(request, SESSION_COOKIE);
  if (session !== undefined) await db.deleteFrom('operator_sessions').where('hash', '=', hashOf(session)).execute();
  return `${SESSION_COOKIE}=; ${cookieAttributes(settings)}; Max-Age=0`;
}
