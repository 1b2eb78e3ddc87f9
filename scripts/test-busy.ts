/**
 * `npm run test:busy`: the screen tests and the browser tests while every core of the machine is
 * kept busy, as a CI machine shared with other work is. Builds the app, starts one CPU-burning
 * process per core (a Node loop, so nothing needs installing), runs the tests, and stops the
 * burners however it ends: passing, failing, Ctrl-C or a kill of this process.
 *
 * `BUSY_BURNERS` sets how many burners run (default: one per core).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const BURNERS = Number(process.env.BUSY_BURNERS ?? availableParallelism());

/**
 * Spins for ever, looking now and then whether its parent is still there: a burner whose parent was
 * killed outright (SIGKILL, which leaves no time to stop it) ends by itself.
 */
const BURN = `const parent = process.ppid; for (let i = 1; ; i++) if (i % 10000000 === 0 && process.ppid !== parent) process.exit(0);`;

const burners: ChildProcess[] = [];

function stopBurners(): void {
  for (const burner of burners.splice(0)) if (burner.exitCode === null && burner.signalCode === null) burner.kill('SIGKILL');
}

/** The command running now, which a signal to this process is passed on to. */
let current: ChildProcess | null = null;

/** Runs a command with this terminal; resolves with its exit code. */
function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    current = child;
    child.once('error', (err) => {
      console.error(err);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

// Straight from Node, not through npx (npm passes no signal on to what it runs).
const ROOT = resolve(import.meta.dirname, '..');
const VITE = [join(ROOT, 'node_modules/vite/bin/vite.js')];
const VITEST = [join(ROOT, 'node_modules/vitest/vitest.mjs')];

async function main(): Promise<number> {
  const built = await run(process.execPath, [...VITE, 'build', '--logLevel', 'warn']);
  if (built !== 0) return built;

  for (let n = 0; n < BURNERS; n++) burners.push(spawn(process.execPath, ['-e', BURN], { stdio: 'ignore' }));
  console.log(`\n${BURNERS} CPU burners running (one per core); load ${loadavg().map((l) => l.toFixed(1)).join(' ')}\n`);

  const started = performance.now();
  const steps: Array<[string, string[]]> = [
    ['screen tests', [...VITEST, 'run', '--project', 'client']],
    ['browser tests', [...VITEST, 'run', '--config', 'e2e/vitest.config.ts']],
  ];
  for (const [what, args] of steps) {
    const code = await run(process.execPath, args);
    if (code !== 0) {
      console.error(`\n${what} failed under load (exit ${code}).`);
      return code;
    }
  }
  const seconds = Math.round((performance.now() - started) / 1000);
  console.log(`\nThe screen and browser tests passed with ${BURNERS} burners in ${seconds} s; load ${loadavg().map((l) => l.toFixed(1)).join(' ')}.`);
  return 0;
}

process.once('exit', stopBurners);
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
  process.once(signal, () => {
    stopBurners();
    // The tests stop their servers and browsers as they end; wait for that, then go.
    const running = current;
    if (!running) process.exit(code);
    running.once('exit', () => process.exit(code));
    running.kill(signal);
  });
}

main().then(
  (code) => {
    stopBurners();
    process.exit(code);
  },
  (err: unknown) => {
    console.error(err);
    stopBurners();
    process.exit(1);
  },
);
