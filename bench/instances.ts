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
}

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
    for (let round = 0; round < rounds; round++) {
      const loads = instances.map((instance) =>
        autocannon({
          url: `${instance.baseURL}/order/place/`,
          connections: 10,
          duration: seconds,
          method: 'POST',
          headers: { token: customer.token, 'content-type': 'application/x-www-form-urlencoded' },
          body: ORDER_FORM,
        }),
      );
      const results = await Promise.all(loads);
      if (results.some((r) => r.non2xx > 0)) throw new Error(`${setup}: placements answered other than 2xx`);
      placements.push(results.reduce((sum, r) => sum + r.requests.total, 0) / seconds);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return { setup, messagesPerSecond: median(perSecond), placementsPerSecond: median(placements) };
  } finally {
    for (const socket of sockets) socket.close();
  }
}

/** The three setups; on a machine without PostgreSQL only SQLite's, with a note. */
export async function instancesThroughput(rounds: number, seconds: number): Promise<{ results: Throughput[]; note?: string }> {
  const results: Throughput[] = [];
  const sqlite = await startInstance(null);
  const sqliteDb = Database.sqlite(join(sqlite.dataDir, 'app.db'));
  try {
    results.push(await measure('one instance on SQLite', sqliteDb, [sqlite], rounds, seconds));
  } finally {
    await sqliteDb.close();
    await sqlite.stop();
  }
  const bin = postgresBinaries();
  if (!bin) return { results, note: 'PostgreSQL binaries not found: the PostgreSQL rows were not measured' };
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
        results.push(await measure(count === 1 ? 'one instance on PostgreSQL' : 'two instances on one PostgreSQL', db, instances, rounds, seconds));
      } finally {
        await db.close();
        await Promise.all(instances.map((i) => i.stop()));
      }
    }
  } finally {
    cluster.stop();
  }
  return { results };
}
