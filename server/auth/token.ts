import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * A user token: Base64 of the user's JSON, ".", then the HMAC-SHA256 of that first segment.
 * The app reads the first segment; only the server can make a token that verifies.
 */
export function signToken(payload: object, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64');
  return `${body}.${signature(body, secret)}`;
}

/** The token's JSON when its signature holds, else null. */
export function verifyToken(token: string, secret: string): Record<string, unknown> | null {
  const dot = token.indexOf('.');
  if (dot <= 0) return null;
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'utf8');
  const expected = Buffer.from(signature(body, secret), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(body, 'base64').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function signature(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}
