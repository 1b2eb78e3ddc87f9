import { createPublicKey } from 'node:crypto';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import type { TokenScope } from '../im/tokens.js';
import type { PushPlatform, SubscribeBody } from '../../protocol/push.js';
import type { PushSettings } from '../settings.js';

/** Push registrations one session (one device) keeps: a browser that made a new subscription leaves its older ones behind. */
export const SUBSCRIPTIONS_PER_SESSION = 3;
/** And one user over all his devices. */
export const SUBSCRIPTIONS_PER_USER = 20;

/** A native shell's device token: FCM's (a colon and letters, digits, `-` and `_`) or APNs' (hex). */
const DEVICE_TOKEN = /^[A-Za-z0-9:_-]{16,512}$/;

/** Whether `url` is at one of the push services the settings name (`host`, `*.domain` over https, or an exact origin). */
export function atPushService(url: URL, services: readonly string[]): boolean {
  const host = url.hostname.toLowerCase();
  return services.some((service) => {
    if (service.includes('://')) return url.origin === service;
    if (url.protocol !== 'https:' || url.port !== '') return false;
    return service.startsWith('*.') ? host.endsWith(service.slice(1)) && host.length > service.length - 1 : host === service;
  });
}

function decoded(text: string | undefined, bytes: number): Buffer | null {
  if (!text) return null;
  const value = Buffer.from(text.replace(/=+$/, ''), 'base64url');
  return value.length === bytes ? value : null;
}

/** An uncompressed point on P-256: the subscription's key the payload is encrypted for. */
function isP256Point(point: Buffer): boolean {
  if (point[0] !== 4) return false;
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' });
    return true;
  } catch {
    return false;
  }
}

export interface CheckedSubscription {
  platform: PushPlatform;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

/**
 * A registration as the app sent it, checked: a browser's at one of our push services with its
 * P-256 key and 16-byte auth secret, a native shell's a device token. Refuses anything else with
 * a `msg` saying what is wrong; the server never sends to an address of the client's choosing.
 */
export function checkSubscription(body: SubscribeBody, settings: PushSettings): CheckedSubscription {
  if (body.platform !== 'web') {
    if (!DEVICE_TOKEN.test(body.endpoint)) throw new ApiError(2, '推送地址不正确');
    return { platform: body.platform, endpoint: body.endpoint, p256dh: null, auth: null };
  }
  let url: URL;
  try {
    url = new URL(body.endpoint);
  } catch {
    throw new ApiError(2, '推送地址不正确');
  }
  if (url.username || url.password || url.hash || !atPushService(url, settings.services)) throw new ApiError(2, '不支持该推送服务');
  const key = decoded(body.p256dh, 65);
  const auth = decoded(body.auth, 16);
  if (!key || !isP256Point(key) || !auth) throw new ApiError(2, '推送密钥不正确');
  return { platform: 'web', endpoint: url.href, p256dh: key.toString('base64url'), auth: auth.toString('base64url') };
}

/**
 * Keeps the registration against the user's session. An address is one device's: registered
 * again (by another session of the same browser, or another user signed in on it), it moves there.
 */
export async function saveSubscription(db: Executor, owner: { userId: number; sid: string }, sub: CheckedSubscription, now: number): Promise<void> {
  const values = { user_id: owner.userId, session_id: owner.sid, ...sub, created_at: now };
  await db
    .insertInto('push_subscriptions')
    .values(values)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: owner.userId, session_id: owner.sid, platform: sub.platform, p256dh: sub.p256dh, auth: sub.auth, created_at: now }))
    .execute();
  const beyond = async (column: 'session_id' | 'user_id', value: string | number, kept: number) => {
    const rows = await db
      .selectFrom('push_subscriptions')
      .select('id')
      .where(column, '=', value)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(kept)
      .limit(1000)
      .execute();
    if (rows.length > 0) await db.deleteFrom('push_subscriptions').where('id', 'in', rows.map((row) => row.id)).execute();
  };
  await beyond('session_id', owner.sid, SUBSCRIPTIONS_PER_SESSION);
  await beyond('user_id', owner.userId, SUBSCRIPTIONS_PER_USER);
}

/** The user's device stops taking pushes at `endpoint`. */
export async function removeSubscription(db: Executor, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

/**
 * Ends the registrations of `scope`, in the transaction that ends its sessions or tokens (sign-out,
 * a phone change, a suspension): nothing is pushed to those devices from its commit on.
 */
export async function endPushSubscriptions(trx: Executor, scope: TokenScope): Promise<void> {
  let query = trx.deleteFrom('push_subscriptions').where('user_id', '=', scope.userId);
  if ('session' in scope) query = query.where('session_id', '=', scope.session);
  else if (scope.allBut !== undefined) query = query.where('session_id', '!=', scope.allBut);
  await query.execute();
}
