import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sameText } from '../auth/same-text.js';
import { ApiError, Codes } from '../http/api.js';
import type { Settings } from '../settings.js';

/** Scripts and tools send the key itself in this header. */
export const OPERATOR_HEADER = 'x-operator-key';
const SESSION_COOKIE = 'operator_session';
const SESSION_MS = 12 * 60 * 60 * 1000;

/**
 * The console's sessions: a random id per login, kept here by its hash with its expiry, ended by
 * logout. The cookie holds the id, which says nothing about the key; a server restart ends all.
 */
class OperatorSessions {
  private readonly expiries = new Map<string, number>();

  start(now: number): string {
    for (const [hash, expires] of this.expiries) if (expires <= now) this.expiries.delete(hash);
    const id = randomBytes(32).toString('base64url');
    this.expiries.set(hashOf(id), now + SESSION_MS);
    return id;
  }

  isLive(id: string, now: number): boolean {
    const expires = this.expiries.get(hashOf(id));
    return expires !== undefined && expires > now;
  }

  end(id: string): void {
    this.expiries.delete(hashOf(id));
  }
}

const hashOf = (id: string) => createHash('sha256').update(id).digest('hex');

/** One set of sessions per app (its settings object). */
const sessionsOf = (() => {
  const all = new WeakMap<Settings, OperatorSessions>();
  return (settings: Settings): OperatorSessions => {
    let sessions = all.get(settings);
    if (!sessions) all.set(settings, (sessions = new OperatorSessions()));
    return sessions;
  };
})();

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
  const session = cookie(request, SESSION_COOKIE);
  return session !== undefined && sessionsOf(settings).isLive(session, Date.now());
}

export function requireOperator(request: FastifyRequest, settings: Settings): void {
  if (!isOperator(request, settings)) throw new ApiError(Codes.forbidden, '操作员密钥不正确');
}

/**
 * A login: a new session, and its Set-Cookie text. Strict same-site, so another site can't make
 * the operator's browser post reviews.
 */
export function sessionCookie(settings: Settings): string {
  const id = sessionsOf(settings).start(Date.now());
  return `${SESSION_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${SESSION_MS / 1000}`;
}

/** A logout: the request's session ends on the server (a copy of the cookie is dead too), and the cookie goes. */
export function endSessionCookie(request: FastifyRequest, settings: Settings): string {
  const session = cookie(request, SESSION_COOKIE);
  if (session !== undefined) sessionsOf(settings).end(session);
  return `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`;
}
