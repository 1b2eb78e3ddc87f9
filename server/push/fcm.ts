import { createPrivateKey } from 'node:crypto';
import { SignJWT } from 'jose';
import { callProvider, jsonOf } from '../providers/outbound.js';
import type { FcmSettings } from '../settings.js';
import type { PushMessage, PushOutcome, PushTransport } from './transport.js';

/** The scope FCM's HTTP v1 API takes an access token for. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** How long one push may take FCM to answer. */
const SEND_TIMEOUT_MS = 10_000;
/** An access token is asked for again this long before its expiry. */
const TOKEN_MARGIN_MS = 5 * 60_000;

interface FcmError {
  error?: { code?: number; status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}

/** FCM's own error code of a refusal (`UNREGISTERED`, `SENDER_ID_MISMATCH` …), else its status. */
function errorCodeOf(body: string): string {
  const error = (jsonOf(body) as FcmError | null)?.error;
  return error?.details?.find((detail) => typeof detail.errorCode === 'string')?.errorCode ?? error?.status ?? '';
}

/** The v1 message of one push: shown by the phone as a notification while the app is closed, the payload in `data.push` as JSON. */
export function fcmMessage(token: string, message: PushMessage) {
  const { payload } = message;
  return {
    message: {
      token,
      notification: { title: payload.title, body: payload.body },
      data: { push: JSON.stringify(payload) },
      android: {
        ttl: `${message.ttlSeconds}s`,
        priority: message.urgency === 'high' ? 'HIGH' : 'NORMAL',
        // Tagged by the notice: a second copy replaces the first on the phone.
        notification: { tag: message.topic },
      },
    },
  };
}

/**
 * FCM's HTTP v1 API, for the Android shell's device tokens: an OAuth2 access token had from
 * Google's token endpoint for a JWT signed with the service account's key (RFC 7523), kept
 * until shortly before it runs out, then one `messages:send` per push. Neither the key, the JWT
 * nor the access token is ever logged.
 */
export function fcmTransport(settings: FcmSettings, log: (message: string) => void): PushTransport {
  const key = createPrivateKey(settings.privateKey);
  const sendUrl = `${settings.apiBase}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  let token: { value: string; until: number } | null = null;
  let asking: Promise<string> | null = null;

  async function newAccessToken(): Promise<string> {
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(settings.privateKeyId ? { kid: settings.privateKeyId } : {}) })
      .setIssuer(settings.clientEmail)
      .setAudience(settings.tokenUrl)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const reply = await callProvider(
      settings.tokenUrl,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString() },
      { resendable: true },
    );
    const answer = jsonOf(reply.body) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (reply.status !== 200 || typeof answer?.access_token !== 'string') {
      // The OAuth2 error code says what is wrong (invalid_grant: the key was revoked, or the clock is off); the answer holds nothing secret of ours.
      throw new Error(`FCM: the token endpoint refused the service account ${settings.clientEmail} (HTTP ${reply.status} ${typeof answer?.error === 'string' ? answer.error : ''})`);
    }
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in * 1000 : 3600_000;
    token = { value: answer.access_token, until: Date.now() + Math.max(0, lifetime - TOKEN_MARGIN_MS) };
    return token.value;
  }

  /** The access token in hand, or one asked for (once, however many pushes wait for it). */
  function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return Promise.resolve(token.value);
    asking ??= newAccessToken().finally(() => {
      asking = null;
    });
    return asking;
  }

  return {
    async send(target, message): Promise<PushOutcome> {
      const bearer = await accessToken();
      const res = await fetch(sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessage(target.endpoint, message)),
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      const body = await res.text().catch(() => '');
      if (res.ok) return 'sent';
      const code = errorCodeOf(body);
      if (res.status === 404 || code === 'UNREGISTERED') return 'gone';
      if (res.status === 401) {
        // Our access token was not taken (revoked, or run out early): the next push asks for a new one.
        if (token?.value === bearer) token = null;
        log(`FCM: the access token was refused (${code || 'HTTP 401'}); a new one is asked for`);
        return 'again';
      }
      if (res.status === 429 || res.status >= 500) return 'again';
      // INVALID_ARGUMENT, SENDER_ID_MISMATCH, PERMISSION_DENIED: our message or our settings; the token may be good for another project.
      log(`FCM: push refused (HTTP ${res.status} ${code})`);
      return 'refused';
    },
  };
}
