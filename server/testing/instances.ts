import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from './server-process.js';
import type { ImMessage, ServerFrame } from '../../protocol/im.js';
import { ImCodes } from '../../protocol/im-codes.js';
import type { AppContext } from '../context.js';
import { startSession } from '../auth/sessions.js';
import { certifyDirectly } from '../booster/direct-certification.js';
import { KING_MASTER } from '../booster/testing.js';
import { newImToken } from '../im/tokens.js';
import { createUser, tokenFor } from '../users/store.js';

/** The secrets every instance of one marketplace shares. */
export const SHARED_SECRETS = {
  TOKEN_SECRET: 'instances-token-secret-'.padEnd(64, 't'),
  OPERATOR_KEY: 'instances-operator-key-'.padEnd(64, 'o'),
  WECHAT_APP_SECRET: 'instances-wechat-secret-'.padEnd(64, 'w'),
  PAY_SANDBOX_KEY: 'instances-pay-key-'.padEnd(64, 'p'),
};

export interface Instance extends RunningServer {
  /** Its data folder: the SQLite database when it runs without `DATABASE_URL`. */
  dataDir: string;
}

/** The settings the instances on one database share beside the secrets: an upload folder of theirs (kept while one of them runs) and the zone. */
const shared = new Map<string, { env: Record<string, string>; running: number }>();

function sharedBy(databaseUrl: string): { env: Record<string, string>; release(): void } {
  let entry = shared.get(databaseUrl);
  if (!entry) {
    const uploads = join(tmpdir(), `tavrino-uploads-${createHash('sha256').update(databaseUrl).digest('hex').slice(0, 12)}`);
    mkdirSync(uploads, { recursive: true });
    entry = { env: { DATABASE_URL: databaseUrl, UPLOAD_DIR: uploads, TIME_ZONE: 'Asia/Shanghai' }, running: 0 };
    shared.set(databaseUrl, entry);
  }
  const held = entry;
  held.running += 1;
  return {
    env: held.env,
    release() {
      if (--held.running > 0) return;
      shared.delete(databaseUrl);
      rmSync(held.env.UPLOAD_DIR!, { recursive: true, force: true });
    },
  };
}

/**
 * The real server (`server/main.ts`) in a process of its own, as the browser tests start it but
 * without the built app: on `databaseUrl` with the settings the instances there share (the
 * secrets, an upload folder, the zone), or on SQLite in its data folder. `kill()` then `stop()`
 * removes the data folder of a killed one too.
 */
export async function startInstance(databaseUrl: string | null, env: Record<string, string> = {}): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-instance-'));
  const onDatabase = databaseUrl ? sharedBy(databaseUrl) : null;
  let gone = false;
  const done = () => {
    if (gone) return;
    gone = true;
    rmSync(dataDir, { recursive: true, force: true });
    onDatabase?.release();
  };
  let server: RunningServer;
  try {
    server = await startServer({ dataDir, app: false, env: { ...SHARED_SECRETS, ...onDatabase?.env, LOG_LEVEL: 'error', ...env } });
  } catch (err) {
    done();
    throw err;
  }
  return {
    ...server,
    dataDir,
    async stop() {
      await server.stop();
      done();
    },
  };
}

/**
 * Users made straight in the database the instances share, through `ctx` (a context on that
 * database with the shared secrets): each signed in with a session, a user token and a messaging
 * token; a booster certified as a master of 王者荣耀 (the orders of `MASTER_ORDER`).
 */
export function sharedUsers(ctx: AppContext) {
  const { db } = ctx;
  async function user(name = '用户') {
    const row = await createUser(db.db, { tel: null, user_name: name }, Date.now());
    const sid = await startSession(db.db, row.id, Date.now());
    return { id: String(row.id), row, sid, token: await tokenFor(db.db, row, ctx.settings, { sid }), im: await newImToken(ctx, { userId: row.id, sid }) };
  }
  async function booster(name = '阿飞') {
    const u = await user(name);
    await certifyDirectly(ctx, u.row.id, { legal_name: '张三', id_number: '110101199003070011' }, [KING_MASTER]);
    const row = await db.db.selectFrom('users').selectAll().where('id', '=', u.row.id).executeTakeFirstOrThrow();
    return { ...u, row, token: await tokenFor(db.db, row, ctx.settings, { sid: u.sid }) };
  }
  return { user, booster };
}

/** A real messaging socket to one instance. */
export interface Client {
  pushes: Array<{ seq: number; message: ImMessage }>;
  send(targetId: string, text: string): Promise<Extract<ServerFrame, { type: 'reply' }>>;
  /** Resolves once `count` messages have been pushed. */
  pushed(count: number, withinMs?: number): Promise<void>;
  /** Resolves with the close code once the socket is closed, by either side. */
  closed: Promise<number>;
  close(): void;
}

/** How a socket with `imToken` ends up: 'ready' when it signs in (and is closed again at once), else the code it was closed with. */
export function signInOutcome(base: string, imToken: string): Promise<'ready' | number> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/im/socket?token=${encodeURIComponent(imToken)}`);
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      if ((JSON.parse(data.toString()) as ServerFrame).type !== 'ready') return;
      resolve('ready');
      socket.close();
    });
    socket.on('close', (code) => resolve(code));
  });
}

/** Opens the socket and waits for "ready"; `onPush` hears each pushed message as it comes. */
export async function connect(base: string, imToken: string, onPush: () => void = () => {}): Promise<Client> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/im/socket?token=${encodeURIComponent(imToken)}`);
  const pushes: Client['pushes'] = [];
  const replies = new Map<number, (frame: Extract<ServerFrame, { type: 'reply' }>) => void>();
  let nextId = 1;
  const closed = new Promise<number>((resolveClosed) => socket.once('close', resolveClosed));
  // A request the socket closed under is answered as the app's client answers it: not connected.
  const notConnected = (id: number): Extract<ServerFrame, { type: 'reply' }> => ({ type: 'reply', id, ok: false, code: ImCodes.notConnected, error: 'socket closed' });
  void closed.then(() => {
    for (const [id, resolveReply] of replies) resolveReply(notConnected(id));
    replies.clear();
  });
  const ready = new Promise<void>((resolveReady, reject) => {
    socket.once('close', (code) => reject(new Error(`socket closed: ${code}`)));
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      if (frame.type === 'ready') resolveReady();
      else if (frame.type === 'message') {
        pushes.push({ seq: frame.seq, message: frame.message });
        onPush();
      }
      else if (frame.id !== null) {
        replies.get(frame.id)?.(frame);
        replies.delete(frame.id);
      }
    });
  });
  await ready;
  return {
    pushes,
    send(targetId, text) {
      const id = nextId++;
      if (socket.readyState !== WebSocket.OPEN) return Promise.resolve(notConnected(id));
      return new Promise((resolveReply) => {
        replies.set(id, resolveReply);
        socket.send(JSON.stringify({ id, op: 'send', conversationType: 'PRIVATE', targetId, text, extra: '{}' }));
      });
    },
    async pushed(count, withinMs = 15_000) {
      const until = Date.now() + withinMs;
      while (pushes.length < count) {
        if (Date.now() > until) throw new Error(`${pushes.length} of ${count} messages pushed`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    closed,
    close: () => socket.close(),
  };
}
