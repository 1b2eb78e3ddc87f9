import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
const READY_WITHIN_MS = 30_000;

export interface RunningServer {
  baseURL: string;
  /** The key of the operator console at `/operator`. */
  operatorKey: string;
  /** Stops it as a signal to stop would; removes the data folder unless it was given. */
  stop(): Promise<void>;
  /** Kills it with SIGKILL, as a crash would; the data folder stays. */
  kill(): Promise<void>;
  /** Its process, for a test of how it stops. */
  child: ChildProcess;
  /** What it has printed so far (the last 20,000 characters). */
  output(): string;
}

export interface ServerOptions {
  /** A data folder to run on, kept afterwards; by default a fresh one, removed at `stop()`. */
  dataDir?: string;
  /** More settings, over the ones below (`DATABASE_URL` for an instance on PostgreSQL). */
  env?: Record<string, string>;
  /** Whether it serves the built app (the default), which must then be there; the API works without. */
  app?: boolean;
  /** A bundle of the server (`scripts/build-server.ts`) to run instead of its TypeScript sources. */
  entry?: string;
  /** The port to listen on, by default a free one: a server started again where the pages know it. */
  port?: number;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitUntilUp(baseURL: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}:\n${log()}`);
    try {
      if ((await fetch(`${baseURL}/healthz`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer within ${READY_WITHIN_MS / 1000} s:\n${log()}`);
}

/**
 * The real server from `server/`, as `npm start` runs it, in a process of its own, on a free port with a fresh data
 * folder: new database, demo mode, console SMS (so captchas can be read from the outbox),
 * serving the built app from `dist/app`, with an operator key of its own for the console.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const appDir = join(ROOT, 'dist', 'app');
  if (options.app !== false && !existsSync(join(appDir, 'index.html'))) throw new Error('No built app in dist/app: run `vite build` before the browser tests.');
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavrino-e2e-'));
  const port = options.port ?? (await freePort());
  const operatorKey = options.env?.OPERATOR_KEY ?? randomBytes(16).toString('hex');
  const child = spawn(process.execPath, options.entry ? [options.entry] : ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SMS_PROVIDER: 'console',
      DEMO_MODE: '1',
      SOCIAL_CLIENTS_INSTALLED: '1',
      OPERATOR_KEY: operatorKey,
      // Certifications wait for the operator, whatever the shell running the tests has set.
      DEMO_AUTO_APPROVE: '0',
      // Every phone of the run asks for its captchas from this one address, and numbers sign in
      // again within the minute (the demo numbers on the next spec's phones, a number just bound).
      CAPTCHA_SENDS_PER_ADDRESS: '1000',
      CAPTCHA_SENDS_PER_TEL: '100',
      CAPTCHA_RESEND_SECONDS: '0',
      // A complaint is overdue a few seconds after it was filed, so the console's test sees one.
      COMPLAINT_DEADLINE: '3s',
      ...(options.app === false ? { APP_DIR: join(dataDir, 'no-app') } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const baseURL = `http://127.0.0.1:${port}`;
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  const stop = async () => {
    await end('SIGTERM');
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(baseURL, child, () => output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseURL, operatorKey, stop, kill: () => end('SIGKILL'), child, output: () => output };
}

/** A reply as it came over the network, not held to any schema. */
export interface JsonReply<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}

/** A form POST to a running server as the app sends it, with `token` in its header. */
export async function post<T = Record<string, unknown>>(base: string, path: string, values: Record<string, string>, token = ''): Promise<JsonReply<T>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(values) });
  return (await res.json()) as JsonReply<T>;
}
