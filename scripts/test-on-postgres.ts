/**
 * Runs the server tests against PostgreSQL: a throwaway cluster in a temporary folder on a free
 * port (durability off, it is thrown away), the server's Vitest files with `TEST_DATABASE_URL`
 * pointing at it, and the cluster stopped and removed afterwards, whatever the tests did.
 *
 *   npx tsx scripts/test-on-postgres.ts [vitest arguments, e.g. a file filter]
 *
 * The PostgreSQL binaries are taken from /usr/lib/postgresql/<version>/bin (Debian's packages)
 * or `pg_config --bindir`. Without them the run is skipped with a warning, except on CI
 * (`CI=true`), where it fails. PostgreSQL refuses to run as root; as root the cluster runs as
 * the `postgres` user.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function binDir(): string | undefined {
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const bin = binDir();
if (!bin) {
  const message = 'PostgreSQL binaries not found (initdb, pg_ctl): install Debian\'s postgresql package to run the server tests on PostgreSQL.';
  if (process.env.CI === 'true') {
    console.error(`\n${message}\n`);
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(100)}\n!! SKIPPED: the server tests on PostgreSQL. ${message}\n${'!'.repeat(100)}\n`);
  process.exit(0);
}

const asRoot = process.getuid?.() === 0;
const folder = mkdtempSync(join(tmpdir(), 'tavrino-pg-'));
const data = join(folder, 'data');
const log = join(folder, 'postgres.log');
if (asRoot) {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  chownSync(folder, uid, gid);
  chmodSync(folder, 0o700);
}

/** Runs one of the PostgreSQL programs, as the `postgres` user when we are root. */
function pgTool(tool: string, args: string[]): void {
  const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin!, tool), ...args]] : [join(bin!, tool), args];
  const result = spawnSync(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${tool} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`);
}

let started = false;
function stopCluster(): void {
  try {
    if (started) pgTool('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
  } catch (err) {
    console.error(err);
  } finally {
    started = false;
    rmSync(folder, { recursive: true, force: true });
  }
}

let status = 1;
try {
  const port = await freePort();
  pgTool('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${folder}`,
    // A throwaway cluster: nothing of it needs to survive a crash.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    // Every test app has a pool of its own, and the test files run in several workers at once.
    '-c max_connections=1000',
    '-c shared_buffers=256MB',
    // Races the tests run on purpose end in deadlocks now and then; the loser is retried sooner.
    '-c deadlock_timeout=100ms',
  ].join(' ');
  started = true;
  pgTool('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', options]);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopCluster();
      process.exit(130);
    });
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`\nThe server tests again, on PostgreSQL (${bin}, port ${port}):\n`);
  const vitest = spawn('npx', ['vitest', 'run', '--project', 'server', ...(process.argv.length > 2 ? process.argv.slice(2) : ['server/'])], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  status = await new Promise<number>((resolve) => vitest.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
} catch (err) {
  console.error(err);
  if (existsSync(log)) console.error(spawnSync('tail', ['-n', '40', log], { encoding: 'utf8' }).stdout);
} finally {
  stopCluster();
}
process.exit(status);
