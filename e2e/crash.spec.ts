import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.js';
import { crashRounds } from './crash.js';

// Longer runs: `npx tsx scripts/crash-server.ts [rounds] [customers] [steps]` (after `vite build`).
test('a server killed amid placements, payments and grabs starts again with every sum holding', { timeout: 120_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-crash-'));
  try {
    const { faults, tally } = await crashRounds({ rounds: 3, customers: 6, stepsBeforeKill: 20, dataDir });
    expect(faults).toEqual([]);
    // The kills came in the middle of the traffic, with requests still out.
    expect(tally.paid).toBeGreaterThan(0);
    expect(tally.grabbed).toBeGreaterThan(0);
    expect(tally.cut).toBeGreaterThan(0);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
