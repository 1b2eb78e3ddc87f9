import { describe, expect, it } from 'vitest';
import { onPostgres } from '../testing/database.js';
import { simulate } from './simulation.js';

// A failing run names its seed; set it here (or in WALLET_SIMULATION_SEED) to replay it.
const SEED = Number(process.env.WALLET_SIMULATION_SEED ?? 20261223);

// Each call is a few round trips to PostgreSQL, where SQLite answers in process.
const TIMEOUT = onPostgres ? 240_000 : 60_000;

describe('wallet simulation', () => {
  it(`keeps every rule to the fen over 10,000 operations of 50 users (seed ${SEED})`, { timeout: TIMEOUT }, async () => {
    const result = await simulate({ seed: SEED, operations: 10_000, customers: 40, boosters: 10 });
    expect(result.faults).toEqual([]);
    expect(result.operations).toBeGreaterThanOrEqual(10_000);
    // The run went down every road it is meant to.
    for (const outcome of ['top-up notice toppedUp', 'top-up notice repeated', 'order notice paid', 'order notice paidElsewhere', 'order notice unpayable', 'wallet pay refused 3', 'wallet pay ok', 'wallet pay refused 2', 'customer refund ok', 'grab ok', 'grab refused 4', 'finish ok', 'give back ok', 'withdraw ok', 'withdraw refused 1', 'decide ok', 'decide refused 2']) {
      expect(result.tally[outcome], outcome).toBeGreaterThan(0);
    }
    expect(Object.keys(result.tally).some((key) => /^expiry [1-9]/.test(key)), 'some order expired').toBe(true);
  });

  // On PostgreSQL the calls made at the same time run side by side on the pool, in no fixed order.
  it.skipIf(onPostgres)('replays a seed exactly', { timeout: 60_000 }, async () => {
    const run = (seed: number) => simulate({ seed, operations: 1500, customers: 40, boosters: 10 });
    const [first, again, other] = [await run(SEED), await run(SEED), await run(SEED + 1)];
    expect(again.traceHash).toBe(first.traceHash);
    expect(other.traceHash).not.toBe(first.traceHash);
  });
});
