/**
 * Runs the server tests against PostgreSQL: a throwaway cluster (server/testing/pg-cluster.ts),
 * the server's Vitest files with `TEST_DATABASE_URL` pointing at it, and the cluster stopped and
 * removed afterwards, whatever the tests did.
 *
 *   npx tsx scripts/test-on-postgres.ts [vitest arguments, e.g. a file filter]
 *
 * Without the PostgreSQL binaries the run is skipped with a warning, except on CI (`CI=true`),
 * where it fails.
 */
import { spawn } from 'node:child_process';
import { postgresBinaries, startCluster, type Cluster } from '../server/testing/pg-cluster.js';

const bin = postgresBinaries();
if (!bin) {
  const message = 'PostgreSQL binaries not found (initdb, pg_ctl): install Debian\'s postgresql package to run the server tests on PostgreSQL.';
  if (process.env.CI === 'true') {
    console.error(`\n${message}\n`);
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(100)}\n!! SKIPPED: the server tests on PostgreSQL. ${message}\n${'!'.repeat(100)}\n`);
  process.exit(0);
}

let status = 1;
let cluster: Cluster | undefined;
try {
  cluster = await startCluster(bin);
  console.log(`\nThe server tests again, on PostgreSQL (${bin}, port ${cluster.port}):\n`);
  const vitest = spawn('npx', ['vitest', 'run', '--project', 'server', ...(process.argv.length > 2 ? process.argv.slice(2) : ['server/'])], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  status = await new Promise<number>((resolve) => vitest.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
} catch (err) {
  console.error(err);
} finally {
  cluster?.stop();
}
process.exit(status);
