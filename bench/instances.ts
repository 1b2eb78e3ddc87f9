/**
 * Throughput of the real server (`server/main.ts` in processes of its own) with one instance on
 * SQLite, one on PostgreSQL and two on one PostgreSQL (a throwaway cluster): chat messages from
 * senders on one instance to receivers on the other (or the same one), sent to received; order
 * placements under load spread over the instances.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import pg from 'pg';
import { Database } from '../server/db/database.js';
import { newImToken } from '../server/im/tokens.js';
import { startSession } from '../server/auth/sessions.js';
import { ImLimits } from '../server/im/service.js';
import { MASTER_ORDER } from '../server/orders/testing.js';
import { testSettings } from '../server/settings.js';
import { postgresBinaries, startCluster } from '../server/testing/pg-cluster.js';
import { SHARED_SECRETS, connect, startInstance, type Client, type Instance } from '../server/testing/instances.js';
import { createUser, tokenFor } from '../server/users/store.js';

/** Senders per round of the chat load; each sends his whole window's worth at once. */
const SENDERS = 100;
const ORDER_FORM = new URLSearchParams(Object.entries(MASTER_ORDER).map(([k, v]) => [k, String(v)])).toString();

export interface Throughput {
  setup: string;
  messagesPerSecond: number;
  placementsPerSecond: number;
  /** Placements sent, and those answered other than HTTP 200 with code 0. */
  placements: number;
  badPlacements: number;
}

/** New customers' first placements sent at once: each opens the customer's wallet with its demo credit. */
export interface FirstPlacements {
  setup: string;
  rounds: number;
  http500: number;
  /** Answered with a code other than 0. */
  refused: number;
}

/** Customers placing their first orders at once, per round. */
const FIRST_PLACERS = 100;

/** One setup: its instances up, users made in its database, then the two loads. */
async function measure(setup: string, db: Database, instances: Instance[], rounds: number, seconds: number): Promise<Throughput> {
  const now = Date.now();
  const signedIn = async () => {
    const user = await createUser(db.db, { tel: null }, now);
    const sid = await startSession(db.db, user.id, now);
    // A first token of the session ends none, so there are no sockets to close.
    const im = await newImToken({ db, im: { endSockets: async () => {} }, now: () => now }, { userId: user.id, sid });
    return { id: String(user.id), token: await tokenFor(db.db, user, testSettings({ tokenSecret: SHARED_SECRETS.TOKEN_SECRET }), { sid, now }), im };
  };
  const perSecond: number[] = [];
  const sockets: Client[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      let arrived = 0;
      let allArrived: () => void = () => {};
      const total = SENDERS * ImLimits.sendsPerWindow;
      const senders: Array<{ client: Client; to: string }> = [];
      for (let n = 0; n < SENDERS; n++) {
        const [from, to] = [await signedIn(), await signedIn()];
        // The receiver on the other instance, when there are two.
        sockets.push(await connect(instances[(n + 1) % instances.length].baseURL, to.im, () => ++arrived === total && allArrived()));
        const client = await connect(instances[n % instances.length].baseURL, from.im);
        sockets.push(client);
        senders.push({ client, to: to.id });
      }
      const done = new Promise<void>((resolve) => (allArrived = resolve));
      const start = performance.now();
      for (const { client, to } of senders) for (let m = 0; m < ImLimits.sendsPerWindow; m++) void client.send(to, '你好');
      await done;
      perSecond.push(total / ((performance.now() - start) / 1000));
    }
    const customer = await signedIn();
    const placements: number[] = [];
    let sent = 0;
    let bad = 0;
    for (let round = 0; round < rounds; round++) {
      const loads = instances.map((instance) =>
        autocannon({
          url: `${instance.baseURL}/order/place/`,
          connections: 10,
          duration: seconds,
          requests: [
            {
              method: 'POST',
              headers: { token: customer.token, 'content-type': 'application/x-www-form-urlencoded' },
              body: ORDER_FORM,
              onResponse: (status: number, body: string) => {
                if (status !== 200 || (JSON.parse(body) as { code: number }).code !== 0) bad += 1;
              },
            },
          ],
        }),
      );
      const results = await Promise.all(loads);
      sent += results.reduce((sum, r) => sum + r.requests.total, 0);
      bad += results.reduce((sum, r) => sum + r.errors + r.timeouts, 0);
      placements.push(results.reduce((sum, r) => sum + r.requests.total, 0) / seconds);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return { setup, messagesPerSecond: median(perSecond), placementsPerSecond: median(placements), placements: sent, badPlacements: bad };
  } finally {
    for (const socket of sockets) socket.close();
  }
}

/** `FIRST_PLACERS` customers, new to the marketplace, each sending his first placement at the same moment, spread over the instances. */
async function firstPlacements(setup: string, db: Database, instances: Instance[], rounds: number): Promise<FirstPlacements> {
  let http500 = 0;
  let refused = 0;
  for (let round = 0; round < rounds; round++) {
    const now = Date.now();
    const tokens = await Promise.all(
      Array.from({ length: FIRST_PLACERS }, async () => tokenFor(db.db, await createUser(db.db, { tel: null }, now), testSettings({ tokenSecret: SHARED_SECRETS.TOKEN_SECRET }))),
    );
    await Promise.all(
      tokens.map(async (token, n) => {
        const res = await fetch(`${instances[n % instances.length].baseURL}/order/place/`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: ORDER_FORM });
        if (res.status === 500) http500 += 1;
        else if (res.status !== 200 || ((await res.json()) as { code: number }).code !== 0) refused += 1;
      }),
    );
  }
  return { setup, rounds, http500, refused };
}

/** The three setups; on a machine without PostgreSQL only SQLite's, with a note. */
export async function instancesThroughput(rounds: number, seconds: number): Promise<{ results: Throughput[]; firstPlacements: FirstPlacements[]; note?: string }> {
  const results: Throughput[] = [];
  const first: FirstPlacements[] = [];
  const sqlite = await startInstance(null);
  const sqliteDb = Database.sqlite(join(sqlite.dataDir, 'app.db'));
  try {
    results.push(await measure('one instance on SQLite', sqliteDb, [sqlite], rounds, seconds));
  } finally {
    await sqliteDb.close();
    await sqlite.stop();
  }
  const bin = postgresBinaries();
  if (!bin) return { results, firstPlacements: first, note: 'PostgreSQL binaries not found: the PostgreSQL rows were not measured' };
  const cluster = await startCluster(bin);
  try {
    for (const count of [1, 2]) {
      const name = `tavrino_bench_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      const instances: Instance[] = [];
      // One after the other: the first creates the tables.
      for (let n = 0; n < count; n++) instances.push(await startInstance(url.toString()));
      const db = Database.postgres(url.toString(), { poolSize: 4 });
      try {
        const setup = count === 1 ? 'one instance on PostgreSQL' : 'two instances on one PostgreSQL';
        first.push(await firstPlacements(setup, db, instances, rounds));
        results.push(await measure(setup, db, instances, rounds, seconds));
      } finally {
        await db.close();
        await Promise.all(instances.map((i) => i.stop()));
      }
    }
  } finally {
    cluster.stop();
  }
  return { results, firstPlacements: first };
}
