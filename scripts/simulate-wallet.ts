/**
 * The wallet simulation at a size larger than the tests run:
 *   npx tsx scripts/simulate-wallet.ts [seed] [operations] [customers] [boosters]
 * A run with faults prints them and exits with 1; the same seed replays it exactly.
 */
import { simulate } from '../server/wallet/simulation.js';

const [seed = Date.now() % 1_000_000, operations = 100_000, customers = 200, boosters = 40] = process.argv.slice(2).map(Number);
const started = Date.now();
const result = await simulate({ seed, operations, customers, boosters });
console.log(`seed ${seed}: ${result.operations} operations over ${customers + boosters} users in ${((Date.now() - started) / 1000).toFixed(1)} s, trace ${result.traceHash.slice(0, 16)}`);
console.log(result.tally);
if (result.faults.length) {
  console.error(`${result.faults.length} faults; replay with seed ${seed}:`);
  for (const fault of result.faults.slice(0, 50)) console.error(`  ${fault}`);
  process.exit(1);
}
