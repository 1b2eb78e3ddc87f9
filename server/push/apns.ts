import { createPrivateKey } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { SignJWT } from 'jose';
import { jsonOf } from '../providers/outbound.js';
import type { ApnsSettings } from '../settings.js';
import type { PushMessage, PushOutcome, PushTransport } from './transport.js';

/** How long one push may take APNs to answer. */
const SEND_TIMEOUT_MS = 10_000;
/** A provider token is made anew this often: APNs refuses one older than an hour, and one made more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 45 * 60_000;
/** A connection unused this long is closed; the next push opens another. */
const IDLE_MS = 10 * 60_000;

/** An APNs device token: hex. */
export const APNS_DEVICE_TOKEN = /^(?:[0-9a-f]{2}){32,100}$/;

/** The request body of one push: the alert the phone shows while the app is closed, the payload under `push` as JSON. */
export function apnsBody(message: PushMessage): string {
  const { payload } = message;
  return JSON.stringify({ aps: { alert: { title: payload.title, body: payload.body }, sound: 'default' }, push: JSON.stringify(payload) });
}

/** The headers of one push: its expiry from its TTL, its priority from its urgency (10 at once, 5 as the phone's power allows). */
export function apnsHeaders(settings: Pick<ApnsSettings, 'bundleId'>, message: PushMessage, now: number): Record<string, string> {
  return {
    'apns-topic': settings.bundleId,
    'apns-push-type': 'alert',
    'apns-priority': message.urgency === 'high' ? '10' : '5',
    'apns-expiration': String(Math.floor(now / 1000) + message.ttlSeconds),
    // A second copy of a notice replaces the first on the phone.
    'apns-collapse-id': message.topic,
  };
}

interface Answer {
  status: number;
  reason: string;
}

/**
 * APNs' provider API over HTTP/2, for the iOS shell's device tokens: one connection kept open
 * while pushes go (reopened after the server's GOAWAY or an error), each push a POST to
 * `/3/device/<token>` with a provider token, an ES256 JWT of our team signed with the auth key,
 * made anew every 45 minutes. Neither the key nor the provider token is ever logged.
 */
export function apnsTransport(settings: ApnsSettings, log: (message: string) => void): PushTransport {
  const key = createPrivateKey(settings.privateKey);
  let session: ClientHttp2Session | null = null;
  let providerToken: { value: string; until: number } | null = null;

  async function bearer(): Promise<string> {
    if (providerToken && providerToken.until > Date.now()) return providerToken.value;
    const value = await new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: settings.keyId }).setIssuer(settings.teamId).setIssuedAt().sign(key);
    providerToken = { value, until: Date.now() + PROVIDER_TOKEN_MS };
    return value;
  }

  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(settings.origin, settings.ca ? { ca: settings.ca } : {});
    const forget = () => {
      if (session === opened) session = null;
    };
    opened.on('error', forget);
    opened.on('close', forget);
    // The server is going away: pushes under way finish, new ones take a new connection.
    opened.on('goaway', () => {
      forget();
      opened.close();
    });
    opened.setTimeout(IDLE_MS, () => opened.close());
    // The server's own work keeps the process running; an idle connection does not.
    opened.unref();
    session = opened;
    return opened;
  }

  function post(token: string, message: PushMessage, jwt: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${jwt}`,
        'content-type': 'application/json',
        ...apnsHeaders(settings, message, Date.now()),
      });
      let status = 0;
      const chunks: Buffer[] = [];
      request.setTimeout(SEND_TIMEOUT_MS, () => {
        request.close(constants.NGHTTP2_CANCEL);
        reject(new Error(`APNs: no answer within ${SEND_TIMEOUT_MS / 1000} s`));
      });
      request.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const reason = (jsonOf(Buffer.concat(chunks).toString('utf8')) as { reason?: unknown } | null)?.reason;
        resolve({ status, reason: typeof reason === 'string' ? reason : '' });
      });
      request.on('error', reject);
      request.end(apnsBody(message));
    });
  }

  return {
    async send(target, message): Promise<PushOutcome> {
      // Registrations are checked as they come; a token that is no hex would name another path.
      if (!APNS_DEVICE_TOKEN.test(target.endpoint)) return 'gone';
      const jwt = await bearer();
      const { status, reason } = await post(target.endpoint, message, jwt);
      if (status === 200) return 'sent';
      // The app was removed from the phone (410), or the token is none of this environment's (sandbox or production).
      if (status === 410 || (status === 400 && reason === 'BadDeviceToken')) return 'gone';
      if (status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
        if (providerToken?.value === jwt) providerToken = null;
        log(`APNs: the provider token was refused (${reason}); a new one is made`);
        return 'again';
      }
      if (status === 429 || status >= 500) return 'again';
      // DeviceTokenNotForTopic, TopicDisallowed, BadCertificate …: our settings, or this push; the token may be good.
      log(`APNs: push refused (HTTP ${status} ${reason})`);
      return 'refused';
    },
    async close() {
      const open = session;
      session = null;
      if (open && !open.closed) await new Promise<void>((resolve) => open.close(() => resolve()));
    },
  };
}
