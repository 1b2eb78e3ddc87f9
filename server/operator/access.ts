import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sameText } from '../auth/same-text.js';
import { ApiError, Codes } from '../http/api.js';
import type { Settings } from '../settings.js';

/** Scripts and tools send the key itself in this header. */
export const OPERATOR_HEADER = 'x-operator-key';
const SESSION_COOKIE = 'operator_session';
const SESSION_SECONDS = 12 * 60 * 60;

/** The console's cookie holds a value derived from the key, never the key itself. */
function sessionValue(settings: Settings): string {
  return createHmac('sha256', settings.operatorKey).update('operator console session').digest('hex');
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
  const session = cookie(request, SESSION_COOKIE);
  return session !== undefined && sameText(session, sessionValue(settings));
}

export function requireOperator(request: FastifyRequest, settings: Settings): void {
  if (!isOperator(request, settings)) throw new ApiError(Codes.forbidden, '操作员密钥不正确');
}

/** Set-Cookie texts: strict same-site, so another site can't make the operator's browser post reviews. */
export function sessionCookie(settings: Settings): string {
  return `${SESSION_COOKIE}=${sessionValue(settings)}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${SESSION_SECONDS}`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`;
}
