/**
 * The README's recipe for several instances as the browser tests run it, from the repository's
 * own files in `deploy/`: each instance as its systemd unit starts it (`unitFor`), and nginx in
 * front with `deploy/nginx.conf`, only its ports changed, in a main configuration of the test's
 * (a prefix, pid file, log and temporary folders of its own in a fresh folder), run in the
 * foreground as a user other than root (`nobody` when the tests run as root).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
/** The site file the README's recipe installs. */
export const NGINX_SITE = join(ROOT, 'deploy', 'nginx.conf');
/** The systemd unit of one instance, named by its port. */
export const SERVICE_UNIT = join(ROOT, 'deploy', 'tavrino@.service');

/** What the unit of instance `port` (`tavrino@<port>`) runs: the script `node` runs, from its working folder, and the settings it gives beside its environment file. */
export function unitFor(port: number): { script: string; env: Record<string, string> } {
  const lines = readFileSync(SERVICE_UNIT, 'utf8')
    .split('\n')
    .map((line) => line.trim().replaceAll('%i', String(port)));
  const values = (key: string) => lines.filter((line) => line.startsWith(`${key}=`)).map((line) => line.slice(key.length + 1));
  const [command] = values('ExecStart');
  const [, script, ...more] = (command ?? '').split(/\s+/);
  if (!command?.startsWith('node ') || !script || more.length > 0) throw new Error(`${SERVICE_UNIT}: ExecStart is no longer "node <script>": ${command}`);
  const env = Object.fromEntries(values('Environment').map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]));
  return { script, env };
}

/** `NGINX_PATH`, else nginx on PATH or in /usr/sbin (where Debian's package puts it, outside a user's PATH); undefined when there is none. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = env.NGINX_PATH ? [env.NGINX_PATH] : [...(env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin'].map((dir) => join(dir, 'nginx'));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The site file with its instances' ports (8081, 8082 in the file) and its own listening port
 * (80) replaced; nothing else of it changes.
 */
export function siteFor(instancePorts: readonly [number, number], listenPort: number): string {
  const text = readFileSync(NGINX_SITE, 'utf8');
  if (!text.includes('listen 80;') || !text.includes('8081') || !text.includes('8082')) throw new Error(`${NGINX_SITE} no longer has the ports this test replaces`);
  return text.replaceAll('8081', String(instancePorts[0])).replaceAll('8082', String(instancePorts[1])).replace('listen 80;', `listen 127.0.0.1:${listenPort};`);
}

export interface RunningNginx {
  baseURL: string;
  /** What it has written to its error log. */
  errors(): string;
  stop(): Promise<void>;
}

function ids(user: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, user], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolveUp) => {
    const socket = createConnection(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolveUp(true);
    });
    socket.once('error', () => resolveUp(false));
  });
}

/** Starts nginx with `site` (a server configuration, as `siteFor` makes) on `port`; resolves once it listens. */
export async function startNginx(nginx: string, site: string, port: number): Promise<RunningNginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'tavrino-nginx-'));
  for (const folder of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, folder));
  writeFileSync(join(prefix, 'tavrino.conf'), site);
  const errorLog = join(prefix, 'error.log');
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t === 'body' ? 'client_body' : t}_temp_path ${join(prefix, t)};`),
      `  include ${join(prefix, 'tavrino.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  writeFileSync(errorLog, '');
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? ids('nobody') : undefined;
  if (user) spawnSync('chown', ['-R', `${user.uid}:${user.gid}`, prefix]);
  let output = '';
  // -e: nginx opens its built-in error log before it reads the configuration, which only root may write.
  const child: ChildProcess = spawn(nginx, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', errorLog], { stdio: ['ignore', 'pipe', 'pipe'], ...user });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const errors = () => `${output}${readFileSync(errorLog, 'utf8')}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGQUIT');
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const said = errors();
      await stop();
      throw new Error(`nginx did not start:\n${said}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { baseURL: `http://127.0.0.1:${port}`, errors, stop };
}

/** How many connections are established to `port` on this machine (from /proc/net/tcp): the sockets an instance holds open. */
export function establishedTo(port: number): number {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  let count = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state === '01' && local?.endsWith(`:${hexPort}`)) count++;
    }
  }
  return count;
}
