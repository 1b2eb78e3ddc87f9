/**
 * A throwaway PostgreSQL cluster in a temporary folder on a free port, for runs that need a
 * PostgreSQL of their own (the second run of the server tests, the benchmark): durability off,
 * since it is thrown away, and stopped and removed by `stop()`, on Ctrl-C or a kill too.
 *
 * The binaries come from /usr/lib/postgresql/<version>/bin (Debian's packages) or
 * `pg_config --bindir`. PostgreSQL refuses to run as root; as root the cluster runs as the
 * `postgres` user.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** `postgres://postgres@127.0.0.1:<port>/postgres`, a superuser without password. */
  url: string;
  port: number;
  /**
   * Restarts PostgreSQL as an operator would (`pg_ctl restart`): `fast` rolls back the
   * transactions under way and ends every connection; `immediate` kills the server processes
   * outright, and the start recovers from the log. Resolves once it takes connections again.
   */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the cluster and removes its folder; a failure to stop is printed, never thrown. */
  stop(): void;
}

/** The newest installed PostgreSQL's programs (a folder with `initdb` and `pg_ctl`), or undefined. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  const candidates = versions.map((v) => join(root, v, 'bin'));
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // No pg_config either.
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

/** How many free ports a start tries before giving up. */
const PORT_ATTEMPTS = 5;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /**
   * A commit is written to the log before it is reported, so it survives the server processes
   * being killed (`restart('immediate')`); the machine crashing is still not survived. By
   * default a commit may be reported before it is written.
   */
  durableCommits?: boolean;
}

function settings(port: number, socketDir: string, options: ClusterOptions): string {
  return [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${socketDir}`,
    // A throwaway cluster: nothing of it needs to survive the machine crashing.
    '-c fsync=off',
    `-c synchronous_commit=${options.durableCommits ? 'on' : 'off'}`,
    '-c full_page_writes=off',
    // Every test app has a pool of its own, and the test files run in several workers at once.
    '-c max_connections=1000',
    '-c shared_buffers=256MB',
    // Races the tests run on purpose end in deadlocks now and then; the loser is retried sooner.
    '-c deadlock_timeout=100ms',
  ].join(' ');
}

/** Starts a cluster with the programs in `bin`; when it can't, what was started is removed and the error names the server's last log lines. */
export async function startCluster(bin: string, options: ClusterOptions = {}): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'tavrino-pg-'));
  const data = join(folder, 'data');
  const log = join(folder, 'postgres.log');
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, id('-u'), id('-g'));
    chmodSync(folder, 0o700);
  }
  /** Runs one of the PostgreSQL programs, as the `postgres` user when we are root. */
  const run = (tool: string, args: string[]) => {
    const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    const result = spawnSync(command, all, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`);
  };
  /** The same without blocking this process meanwhile. */
  const runAsync = async (tool: string, args: string[]) => {
    const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    await promisify(execFile)(command, all);
  };

  let started = false;
  // Held until the cluster is gone: a second Ctrl-C while it stops must not kill us halfway.
  const onSignal = (signal: NodeJS.Signals) => {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  const stop = () => {
    try {
      if (started) run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    } catch (err) {
      console.error(err);
    } finally {
      started = false;
      rmSync(folder, { recursive: true, force: true });
      process.off('SIGINT', onSignal).off('SIGTERM', onSignal);
    }
  };
  process.on('SIGINT', onSignal).on('SIGTERM', onSignal);

  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    started = true;
    // PostgreSQL takes no port 0: a free one is probed for, and another process may bind it first.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const serverSettings = settings(port, folder, options);
      try {
        run('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', serverSettings]);
        const restart = (mode: 'fast' | 'immediate') => runAsync('pg_ctl', ['restart', '-D', data, '-l', log, '-m', mode, '-w', '-t', '60', '-o', serverSettings]);
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, restart, stop };
      } catch (err) {
        const taken = existsSync(log) && /could not bind|already in use/i.test(readFileSync(log, 'utf8'));
        if (!taken || attempt >= PORT_ATTEMPTS) throw err;
        rmSync(log, { force: true });
      }
    }
  } catch (err) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-40).join('\n') : '';
    stop();
    if (tail && err instanceof Error) err.message += `\n--- postgres.log ---\n${tail}`;
    throw err;
  }
}
