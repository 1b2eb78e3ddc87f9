import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** A busy machine may take long to start tsx and migrate a fresh database. */
const READY_WITHIN_MS = 60_000;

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

/** The start line names the port the server got (`PORT=0`: a free one, chosen as it listens). */
const LISTENING = / server on \S+ port (\d+)[,:]/;

/** Resolves with the server's port once it says it listens; rejects when it exits or stays silent too long. */
function listeningPort(child: ChildProcess, output: () => string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const check = () => {
      const port = LISTENING.exec(output())?.[1];
      if (port) finish(() => resolvePort(Number(port)));
    };
    const exited = (code: number | null) => finish(() => reject(new Error(`The server exited with ${code}:\n${output()}`)));
    const timer = setTimeout(() => finish(() => reject(new Error(`The server did not start within ${READY_WITHIN_MS / 1000} s:\n${output()}`))), READY_WITHIN_MS);
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      child.stdout?.off('data', check);
      child.off('exit', exited);
      settle();
    };
    child.stdout?.on('data', check);
    child.once('exit', exited);
    check();
  });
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
  const operatorKey = options.env?.OPERATOR_KEY ?? randomBytes(16).toString('hex');
  const child = spawn(process.execPath, options.entry ? [options.entry] : ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      // By default a free port, taken as it listens: a port chosen beforehand may be another's by then.
      PORT: String(options.port ?? 0),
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
  let baseURL: string;
  try {
    baseURL = `http://127.0.0.1:${await listeningPort(child, () => output)}`;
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
