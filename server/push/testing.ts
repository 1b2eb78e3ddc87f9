/**
 * A push service for tests, as a browser's would be: an HTTP server that takes pushes by RFC 8030
 * (`POST` to a subscription's endpoint with `TTL`, `Urgency`, `Topic`), checks the VAPID JWT that
 * signs each (RFC 8292) and decrypts its payload with the subscription's own keys (RFC 8291,
 * aes128gcm). Subscriptions are made here the way a browser makes them: a P-256 key pair and a
 * 16-byte auth secret, the private half kept here.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { PushPayload } from '../../protocol/push.js';

export interface StandInSubscription {
  /** What the app sends `/push/subscribe/`. */
  platform: 'web';
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** One push the service took, decrypted. */
export interface ReceivedPush {
  /** The endpoint it was posted to. */
  endpoint: string;
  payload: PushPayload;
  ttl: number;
  urgency: string;
  topic: string | null;
  /** The VAPID claims of its JWT. */
  claims: { aud: string; exp: number; sub: string };
}

export interface PushServiceStandIn {
  origin: string;
  /** A new subscription at this service, as a browser makes one. */
  subscribe(): StandInSubscription;
  /** Pushes taken, in order of arrival. */
  received: ReceivedPush[];
  /** Pushes refused for breaking the standards, with why: a test expects none. */
  refused: Array<{ endpoint: string; why: string }>;
  /** From now on every push to `endpoint` is answered with `status` (410: the subscription is gone); null: taken again. */
  answer(endpoint: string, status: number | null): void;
  /** Resolves once `count` pushes have been taken. */
  receivedAtLeast(count: number, withinMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

const URGENCIES = ['very-low', 'low', 'normal', 'high'];

/** A P-256 public key (uncompressed point) as a key object. */
function publicKeyOf(point: Buffer) {
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }, format: 'jwk' });
}

/** RFC 8292: `vapid t=<JWT>, k=<public key>`; the JWT signed with ES256 by that key, for our origin, not expired nor good for more than a day. */
function checkVapid(header: string | undefined, origin: string, serverKey: string | null): ReceivedPush['claims'] {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`Authorization is not "vapid t=…, k=…": ${header}`);
  const [, jwt, k] = match;
  if (serverKey !== null && k !== serverKey) throw new Error('the VAPID key is not the one the subscription was made with');
  const [head, body, signature] = jwt.split('.');
  const header0 = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string; typ?: string };
  if (header0.alg !== 'ES256') throw new Error(`JWT alg ${header0.alg}`);
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKeyOf(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID JWT signature does not hold');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ReceivedPush['claims'];
  const now = Date.now() / 1000;
  if (claims.aud !== origin) throw new Error(`JWT aud ${claims.aud}, not ${origin}`);
  if (!(claims.exp > now && claims.exp <= now + 24 * 60 * 60)) throw new Error(`JWT exp ${claims.exp} out of range`);
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) throw new Error(`JWT sub ${claims.sub}`);
  return claims;
}

/** RFC 8291 with RFC 8188's aes128gcm: one record, its padding delimiter 2. */
function decrypt(body: Buffer, keys: { ecdh: ECDH; auth: Buffer }): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error(`keyid of ${idLength} bytes, not the sender's P-256 key`);
  if (record.length > recordSize) throw new Error('more than one record');
  const secret = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('the last record does not end with delimiter 2');
  return padded.subarray(0, end);
}

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Starts the service on a free loopback port. `serverKey`: the VAPID public key subscriptions are
 * made with (each push must be signed by it); null takes any.
 */
export async function startPushService(serverKey: string | null = null): Promise<PushServiceStandIn> {
  const subscriptions = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const answers = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const refused: PushServiceStandIn['refused'] = [];
  let origin = '';

  const server: Server = createServer((req, res) => {
    void (async () => {
      const endpoint = `${origin}${req.url ?? ''}`;
      const body = await bodyOf(req);
      const keys = subscriptions.get(endpoint);
      if (req.method !== 'POST' || !keys) {
        res.writeHead(404).end();
        return;
      }
      const status = answers.get(endpoint);
      if (status !== undefined) {
        res.writeHead(status).end();
        return;
      }
      try {
        // RFC 8030 5.2: a push without a TTL is refused.
        const ttl = req.headers.ttl;
        if (ttl === undefined || !/^\d+$/.test(String(ttl))) throw new Error(`TTL header ${ttl}`);
        const urgency = String(req.headers.urgency ?? 'normal');
        if (!URGENCIES.includes(urgency)) throw new Error(`Urgency ${urgency}`);
        const topic = req.headers.topic === undefined ? null : String(req.headers.topic);
        if (topic !== null && !/^[\w-]{1,32}$/.test(topic)) throw new Error(`Topic ${topic}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`Content-Encoding ${req.headers['content-encoding']}`);
        const claims = checkVapid(req.headers.authorization, origin, serverKey);
        const payload = JSON.parse(decrypt(body, keys).toString('utf8')) as PushPayload;
        received.push({ endpoint, payload, ttl: Number(ttl), urgency, topic, claims });
        res.writeHead(201, { location: `${origin}/message/${received.length}` }).end();
      } catch (err) {
        refused.push({ endpoint, why: (err as Error).message });
        res.writeHead(400).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  return {
    origin,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomBytes(12).toString('base64url')}`;
      subscriptions.set(endpoint, { ecdh, auth });
      return { platform: 'web', endpoint, p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') };
    },
    received,
    refused,
    answer(endpoint, status) {
      if (status === null) answers.delete(endpoint);
      else answers.set(endpoint, status);
    },
    async receivedAtLeast(count, withinMs = 15_000) {
      const until = Date.now() + withinMs;
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`${received.length} of ${count} pushes taken; refused: ${JSON.stringify(refused)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return received;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
