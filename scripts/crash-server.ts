/**
 * The crash test at a larger size: the real server killed with SIGKILL amid money traffic, again and
 * again, on one data folder, checked after every restart. Needs the built app (`vite build`).
 *   npx tsx scripts/crash-server.ts [rounds] [customers] [steps before each kill]
 * A run with faults prints them and exits with 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crashRounds } from '../e2e/crash.js';

const [rounds = 20, customers = 12, stepsBeforeKill = 200] = process.argv.slice(2).map(Number);
const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-crash-'));
const started = Date.now();
try {
  const { faults, tally } = await crashRounds({ rounds, customers, stepsBeforeKill, dataDir });
  console.log(`${rounds} kills, ${customers} customers in ${((Date.now() - started) / 1000).toFixed(1)} s:`, tally);
  if (faults.length) {
    console.error(`${faults.length} faults:`);
    for (const fault of faults.slice(0, 50)) console.error(`  ${fault}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
