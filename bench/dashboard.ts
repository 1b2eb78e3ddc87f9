/**
 * The operator console's dashboard at a million orders (`BENCH_DASHBOARD_ORDERS`): each figure's
 * statement timed on a database file set up as the server's (SQLite, its pragmas and indexes),
 * the floor the order steps counted over every order, which is what a figure costs that reads the whole table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CompiledQuery } from 'kysely';
import { Database } from '../server/db/database.js';
import { seedMarket } from '../server/operator/dashboard-seed.js';
import { dashboardQueries, readDashboard, windowAt } from '../server/operator/dashboard.js';
import { createUser } from '../server/users/store.js';
import { Hub } from '../server/im/hub.js';

const ORDERS = Number(process.env.BENCH_DASHBOARD_ORDERS ?? 1_000_000);
/** Half a year of orders: the last 30 days hold a sixth of them. */
const SPAN_MS = 182 * 24 * 60 * 60 * 1000;

export interface DashboardRow {
  what: string;
  figure: string;
  floor: string;
  ratio: string;
  target: string;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

async function timed(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const spent: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    spent.push(performance.now() - start);
  }
  return median(spent);
}

export async function dashboardBench(rounds: number): Promise<DashboardRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrino-dashboard-'));
  const db = Database.sqlite(join(dir, 'app.db'));
  try {
    await db.migrate();
    const now = Date.UTC(2026, 0, 5, 4);
    const customer = await createUser(db.db, { tel: null }, now);
    const seeding = performance.now();
    await seedMarket(db.db, { orders: ORDERS, now, spanMs: SPAN_MS, customerId: customer.id });
    console.log(`dashboard: ${ORDERS.toLocaleString('en')} orders seeded in ${ms(performance.now() - seeding)}`);

    const count = ORDERS.toLocaleString('en');
    const w = windowAt(now);
    // The floor: the order steps counted by day over every order there is, which a figure reading the whole table would cost.
    const floor = await timed(rounds, () => db.db.executeQuery(dashboardQueries(db.db, { ...w, days: [0, w.days.at(-1)!] }).daily));
    const floorText = `steps of every order ${ms(floor)}`;
    const rows: DashboardRow[] = [];
    for (const [figure, query] of Object.entries(dashboardQueries(db.db, w, [customer.id])) as Array<[string, CompiledQuery]>) {
      const spent = await timed(rounds, () => db.db.executeQuery(query));
      rows.push({ what: `dashboard figure "${figure}" at ${count} orders`, figure: ms(spent), floor: floorText, ratio: (spent / floor).toFixed(2), target: '< 1: its period, not the table' });
    }
    // A page as the server gives it: the first after a start reads the settled days once, the ones after only today.
    const ctx = { db, im: { hub: new Hub() }, now: () => now } as unknown as Parameters<typeof readDashboard>[0];
    const started = performance.now();
    await readDashboard(ctx);
    const first = performance.now() - started;
    const page = await timed(rounds, () => readDashboard(ctx));
    rows.push({ what: `dashboard page, every figure, at ${count} orders`, figure: `${ms(page)} (first after a start ${ms(first)})`, floor: floorText, ratio: (page / floor).toFixed(2), target: '< 0.1' });
    return rows;
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
