import { createPublicKey, randomBytes } from 'node:crypto';
import type { PushPayload } from '../../../protocol/push.js';
import type { FcmSettings } from '../../settings.js';
import { standInServer, type StandInAnswer, type StandInServer } from './http.js';
import { checkedJwt } from './jwt.js';
import { namedKeys } from './keys.js';

/**
 * A stand-in of FCM for the tests, as its HTTP v1 API and Google's token endpoint answer:
 * `POST /token` exchanges a service account's JWT (RFC 7523: RS256 by the account's key, for the
 * firebase.messaging scope, this endpoint as its audience, good for at most an hour) for an
 * access token; `POST /v1/projects/<project>/messages:send` takes a message to a device token
 * with that access token, and answers a token the device gave up as FCM does (404 UNREGISTERED).
 */
export interface FcmStandIn extends StandInServer {
  projectId: string;
  /** The service account's key as Firebase's console downloads it. */
  serviceAccount: { type: 'service_account'; project_id: string; private_key_id: string; private_key: string; client_email: string; token_uri: string };
  /** Settings that point our sender here. */
  settings: FcmSettings;
  /** A device's new registration token, as the Android shell is given one. */
  device(): string;
  /** The app was removed from that device: FCM answers its token 404 UNREGISTERED from now on. */
  unregister(token: string): void;
  /** The access tokens handed out so far stop working (as a revoked key's do). */
  revokeAccessTokens(): void;
  /** Messages taken, in order, each with its payload read out of `data.push`. */
  received: Array<{ token: string; message: FcmMessage; payload: PushPayload }>;
  /** How many access tokens were handed out. */
  exchanges: number;
  /** Requests refused for breaking the protocol, with why: a test expects none. */
  refused: string[];
}

export interface FcmMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: { ttl?: string; priority?: string; notification?: { tag?: string } };
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export async function fcmStandIn(): Promise<FcmStandIn> {
  const keys = namedKeys('fcm-service-account');
  const publicKey = createPublicKey(keys.publicKey);
  const projectId = 'tavrino-test';
  const clientEmail = `push-sender@${projectId}.iam.gserviceaccount.com`;
  const privateKeyId = randomBytes(20).toString('hex');
  const devices = new Map<string, 'live' | 'unregistered'>();
  const accessTokens = new Set<string>();
  const received: FcmStandIn['received'] = [];
  const refused: string[] = [];
  let exchanges = 0;
  let url = '';
  const json = (status: number, content: object): StandInAnswer => ({ status, headers: { 'content-type': 'application/json; charset=UTF-8' }, body: JSON.stringify(content) });
  const fcmError = (status: number, name: string, message: string, errorCode?: string) =>
    json(status, { error: { code: status, message, status: name, ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}) } });

  const server = await standInServer((request) => {
    try {
      if (request.method === 'POST' && request.path === '/token') {
        const form = new URLSearchParams(request.body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error(`grant_type ${form.get('grant_type')}`);
        const { header, claims } = checkedJwt(form.get('assertion') ?? '', 'RS256', publicKey);
        const now = Date.now() / 1000;
        if (header.kid !== privateKeyId) throw new Error(`kid ${String(header.kid)}`);
        if (claims.iss !== clientEmail) throw new Error(`iss ${String(claims.iss)}`);
        if (claims.scope !== SCOPE) throw new Error(`scope ${String(claims.scope)}`);
        if (claims.aud !== `${url}/token`) throw new Error(`aud ${String(claims.aud)}`);
        const [iat, exp] = [Number(claims.iat), Number(claims.exp)];
        if (!(iat <= now + 60 && exp > now && exp - iat <= 3600)) throw new Error(`iat ${iat}, exp ${exp}`);
        const token = `ya29.${randomBytes(24).toString('base64url')}`;
        accessTokens.add(token);
        exchanges += 1;
        return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method === 'POST' && request.path === `/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (\S+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
        if (!bearer || !accessTokens.has(bearer)) return fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
        const { message } = JSON.parse(request.body) as { message: FcmMessage };
        const state = devices.get(message.token);
        if (state === undefined) return fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', 'INVALID_ARGUMENT');
        if (state === 'unregistered') return fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
        // FCM takes data values as texts only.
        if (Object.values(message.data ?? {}).some((value) => typeof value !== 'string')) throw new Error('a data value that is no text');
        if (message.android?.ttl !== undefined && !/^\d+(\.\d+)?s$/.test(message.android.ttl)) throw new Error(`android.ttl ${message.android.ttl}`);
        if (message.android?.priority !== undefined && !['HIGH', 'NORMAL'].includes(message.android.priority)) throw new Error(`android.priority ${message.android.priority}`);
        received.push({ token: message.token, message, payload: JSON.parse(message.data?.push ?? 'null') as PushPayload });
        return json(200, { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` });
      }
      return json(404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } });
    } catch (err) {
      refused.push(`${request.path}: ${(err as Error).message}`);
      return request.path === '/token' ? json(400, { error: 'invalid_grant', error_description: (err as Error).message }) : fcmError(400, 'INVALID_ARGUMENT', (err as Error).message);
    }
  });
  url = server.url;

  return {
    ...server,
    projectId,
    serviceAccount: { type: 'service_account', project_id: projectId, private_key_id: privateKeyId, private_key: keys.privateKey, client_email: clientEmail, token_uri: `${url}/token` },
    settings: { projectId, clientEmail, privateKey: keys.privateKey, privateKeyId, tokenUrl: `${url}/token`, apiBase: url },
    device() {
      const token = `${randomBytes(11).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;
      devices.set(token, 'live');
      return token;
    },
    unregister(token) {
      devices.set(token, 'unregistered');
    },
    revokeAccessTokens() {
      accessTokens.clear();
    },
    received,
    get exchanges() {
      return exchanges;
    },
    refused,
  };
}
