import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import type { ImMessage, ServerFrame } from '../../protocol/im.js';

const ROOT = resolve(import.meta.dirname, '..', '..');
const READY_WITHIN_MS = 30_000;

/** The secrets every instance of one marketplace shares. */
export const SHARED_SECRETS = {
  TOKEN_SECRET: 'instances-token-secret-'.padEnd(64, 't'),
  OPERATOR_KEY: 'instances-operator-key-'.padEnd(64, 'o'),
  WECHAT_APP_SECRET: 'instances-wechat-secret-'.padEnd(64, 'w'),
  PAY_SANDBOX_KEY: 'instances-pay-key-'.padEnd(64, 'p'),
};

export interface Instance {
  base: string;
  port: number;
  /** Its data folder (the SQLite database when no `databaseUrl` was given), removed when it ends. */
  dataDir: string;
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

/** The real server (`server/main.ts`) in a process of its own on `databaseUrl` (else SQLite in its data folder), demo mode, on a free port. */
export async function startInstance(databaseUrl: string | null, env: Record<string, string> = {}): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...SHARED_SECRETS,
      PORT: String(port),
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      APP_DIR: join(dataDir, 'no-app'),
      DEMO_MODE: '1',
      SMS_PROVIDER: 'console',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const base = `http://127.0.0.1:${port}`;
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance exited with ${child.exitCode}:\n${output}`);
    try {
      if ((await fetch(`${base}/chatroom/customuser_id/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await end('SIGKILL');
      throw new Error(`instance did not come up:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, port, dataDir, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/** A form POST as the app sends it. */
export async function post<T = Record<string, unknown>>(base: string, path: string, values: Record<string, string>, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(values) });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** A real messaging socket to one instance. */
export interface Client {
  pushes: Array<{ seq: number; message: ImMessage }>;
  send(targetId: string, text: string): Promise<Extract<ServerFrame, { type: 'reply' }>>;
  /** Resolves once `count` messages have been pushed. */
  pushed(count: number, withinMs?: number): Promise<void>;
  close(): void;
}

export async function connect(base: string, imToken: string): Promise<Client> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/im/socket?token=${encodeURIComponent(imToken)}`);
  const pushes: Client['pushes'] = [];
  const replies = new Map<number, (frame: Extract<ServerFrame, { type: 'reply' }>) => void>();
  let nextId = 1;
  const ready = new Promise<void>((resolveReady, reject) => {
    socket.once('close', (code) => reject(new Error(`socket closed: ${code}`)));
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      if (frame.type === 'ready') resolveReady();
      else if (frame.type === 'message') pushes.push({ seq: frame.seq, message: frame.message });
      else if (frame.id !== null) replies.get(frame.id)?.(frame);
    });
  });
  await ready;
  return {
    pushes,
    send(targetId, text) {
      const id = nextId++;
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
    close: () => socket.close(),
  };
}
