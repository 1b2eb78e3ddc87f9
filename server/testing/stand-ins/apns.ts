import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import type { PushPayload } from '../../../protocol/push.js';
import type { ApnsSettings } from '../../settings.js';
import { checkedJwt } from './jwt.js';
import { namedKeys } from './keys.js';

/**
 * A stand-in of APNs' provider API for the tests: HTTP/2 over TLS (a self-signed certificate for
 * 127.0.0.1, which our sender is told to trust), `POST /3/device/<token>` with a provider token
 * (an ES256 JWT of our team, by the auth key whose public half is kept here, no older than an
 * hour) and the `apns-*` headers checked as APNs checks them; a token whose app was removed is
 * answered 410 Unregistered, one APNs never issued 400 BadDeviceToken.
 */
export interface ApnsStandIn {
  origin: string;
  /** Settings that point our sender here: the team's key as a `.p8` file holds it, and the certificate to trust. */
  settings: ApnsSettings;
  /** A device's new token, as the iOS shell is given one (64 hex digits). */
  device(): string;
  /** The app was removed from that device: 410 Unregistered from now on. */
  unregister(token: string): void;
  /** The provider tokens used so far are refused as expired from now on (403 ExpiredProviderToken). */
  expireProviderTokens(): void;
  /** Pushes taken, in order. */
  received: ApnsPush[];
  /** Requests refused for breaking the protocol, with why: a test expects none. */
  refused: string[];
  /** HTTP/2 connections our sender opened. */
  connections: number;
  close(): Promise<void>;
}

export interface ApnsPush {
  token: string;
  topic: string;
  pushType: string;
  priority: number;
  /** `apns-expiration`, seconds since the epoch, and the stand-in's clock when the push came. */
  expiration: number;
  receivedAt: number;
  collapseId: string | null;
  alert: { title?: string; body?: string };
  payload: PushPayload;
}

/** A self-signed certificate for 127.0.0.1 under `key`. */
function certificateFor(keys: { privateKey: string; publicKey: string }): string {
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(keys.publicKey);
  certificate.serialNumber = '01';
  certificate.validity.notBefore = new Date(Date.now() - 24 * 60 * 60_000);
  certificate.validity.notAfter = new Date(Date.now() + 365 * 24 * 60 * 60_000);
  const subject = [{ name: 'commonName', value: 'apns stand-in' }];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  certificate.sign(forge.pki.privateKeyFromPem(keys.privateKey), forge.md.sha256.create());
  return forge.pki.certificateToPem(certificate);
}

const TOPIC = 'com.tavrino.esports';

export async function apnsStandIn(): Promise<ApnsStandIn> {
  const tls = namedKeys('apns-tls');
  const cert = certificateFor(tls);
  const authKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyId = 'ABC123DEFG';
  const teamId = 'TEAM123456';
  const devices = new Map<string, 'live' | 'unregistered'>();
  const received: ApnsPush[] = [];
  const refused: string[] = [];
  const sessions = new Set<ServerHttp2Session>();
  const seen = new Set<string>();
  const expired = new Set<string>();
  let connections = 0;

  const server: Http2SecureServer = createSecureServer({ key: tls.privateKey, cert });
  server.on('session', (session) => {
    connections += 1;
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': String(headers['apns-id'] ?? randomUUID()), ...(reason ? { 'content-type': 'application/json' } : {}) });
        stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : undefined);
      };
      const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']))?.[1];
      if (headers[':method'] !== 'POST' || !token) return answer(405, 'MethodNotAllowed');
      let iat = 0;
      const jwt = /^bearer (\S+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      try {
        if (!jwt) throw new Error('no provider token');
        const { header, claims } = checkedJwt(jwt, 'ES256', authKey.publicKey);
        if (header.kid !== keyId) throw new Error(`kid ${String(header.kid)}`);
        if (claims.iss !== teamId) throw new Error(`iss ${String(claims.iss)}`);
        iat = Number(claims.iat);
      } catch (err) {
        refused.push(`provider token: ${(err as Error).message}`);
        return answer(403, 'InvalidProviderToken');
      }
      const now = Date.now() / 1000;
      if (iat < now - 60 * 60 || expired.has(jwt)) return answer(403, 'ExpiredProviderToken');
      seen.add(jwt);
      try {
        if (headers['apns-topic'] !== TOPIC) throw new Error(`apns-topic ${String(headers['apns-topic'])}`);
        if (headers['apns-push-type'] !== 'alert') throw new Error(`apns-push-type ${String(headers['apns-push-type'])}`);
        const priority = Number(headers['apns-priority'] ?? 10);
        if (![1, 5, 10].includes(priority)) throw new Error(`apns-priority ${priority}`);
        const expiration = String(headers['apns-expiration'] ?? '');
        if (!/^\d+$/.test(expiration)) throw new Error(`apns-expiration ${expiration}`);
        const collapseId = headers['apns-collapse-id'] === undefined ? null : String(headers['apns-collapse-id']);
        if (collapseId !== null && Buffer.byteLength(collapseId) > 64) throw new Error('apns-collapse-id longer than 64 bytes');
        const body = Buffer.concat(chunks);
        if (body.length > 4096) return answer(413, 'PayloadTooLarge');
        const json = JSON.parse(body.toString('utf8')) as { aps?: { alert?: ApnsPush['alert'] }; push?: string };
        if (!json.aps?.alert) throw new Error('no aps.alert');
        const state = devices.get(token);
        if (state === undefined) return answer(400, 'BadDeviceToken');
        if (state === 'unregistered') return answer(410, 'Unregistered');
        received.push({
          token,
          topic: TOPIC,
          pushType: 'alert',
          priority,
          expiration: Number(expiration),
          receivedAt: Math.floor(now),
          collapseId,
          alert: json.aps.alert,
          payload: JSON.parse(json.push ?? 'null') as PushPayload,
        });
        answer(200);
      } catch (err) {
        refused.push(`${token}: ${(err as Error).message}`);
        answer(400, 'BadRequest');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    settings: {
      keyId,
      teamId,
      privateKey: authKey.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      bundleId: TOPIC,
      origin,
      ca: cert,
    },
    device() {
      const token = randomBytes(32).toString('hex');
      devices.set(token, 'live');
      return token;
    },
    unregister(token) {
      devices.set(token, 'unregistered');
    },
    expireProviderTokens() {
      for (const jwt of seen) expired.add(jwt);
    },
    received,
    refused,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}
