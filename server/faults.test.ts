/**
 * PostgreSQL restarted, fast and immediate, again and again under chat, grabs and payments
 * through two instances of the real server (each a process of its own): both instances stay up,
 * and nothing is lost or doubled. Run by the server tests' pass on PostgreSQL, on a cluster of the
 * test's own (the pass's shared one can't be restarted under the other tests), whose commits are
 * written before they are reported, as a real server's are.
 */
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { Database } from './db/database.js';
import { testSettings } from './settings.js';
import { createContext } from './wiring.js';
import { MASTER_ORDER } from './orders/testing.js';
import { onPostgres } from './testing/database.js';
import { postgresBinaries, startCluster } from './testing/pg-cluster.js';
import { SHARED_SECRETS, connect, sharedUsers, startInstance, type Client, type Instance } from './testing/instances.js';
import { post } from './testing/server-process.js';
import { moneyFaultsIn } from './testing/money-faults.js';
import { ImCodes } from '../protocol/im-codes.js';

const ORDER = Object.fromEntries(Object.entries(MASTER_ORDER).map(([k, v]) => [k, String(v)]));
const RESTARTS = ['fast', 'immediate', 'fast', 'immediate'] as const;
/** A chat send limit allows 20 in 10 s: each sender sends a little slower than that. */
const SEND_EVERY_MS = 550;

const bin = onPostgres ? postgresBinaries() : undefined;

/** What the traffic met, by kind. */
interface Tally {
  /** Replies that said the change went through. */
  done: number;
  /** Refusals to try again (the database out of reach, or a change of unknown outcome). */
  unavailable: number;
  /** Replies no refusal of ours explains: an HTTP 500, a socket's internal error, a request that got no answer. */
  faults: string[];
}

describe.skipIf(!bin)('PostgreSQL restarted under traffic through two instances', () => {
  it('keeps both instances up, and every message, payment, grab and notice once', { timeout: 300_000 }, async () => {
    const cluster = await startCluster(bin!, { durableCommits: true });
    const instances: Instance[] = [];
    const sockets: Client[] = [];
    let db: Database | undefined;
    try {
      const name = `tavrino_faults_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const address = new URL(cluster.url);
      address.pathname = `/${name}`;
      const url = address.toString();
      instances.push(await startInstance(url));
      instances.push(await startInstance(url));
      const [one, two] = instances as [Instance, Instance];
      db = Database.postgres(url, { poolSize: 4 });
      const ctx = createContext(db, testSettings({ tokenSecret: SHARED_SECRETS.TOKEN_SECRET, demoMode: true }));
      const { user, booster } = sharedUsers(ctx);

      const tally: Tally = { done: 0, unavailable: 0, faults: [] };
      /** One HTTP request of the traffic, tallied; resolves with its reply's code, or null when it got none. */
      const call = async (instance: Instance, path: string, values: Record<string, string>, token: string): Promise<number | null> => {
        try {
          const reply = await post(instance.baseURL, path, values, token);
          if (reply.code === 0) tally.done++;
          else if (reply.code === 503) tally.unavailable++;
          else if (reply.code === 500) tally.faults.push(`${path}: ${reply.msg}`);
          return reply.code;
        } catch (err) {
          tally.faults.push(`${path}: no answer (${(err as Error).message})`);
          return null;
        }
      };

      // Chat: pairs whose two sides are on different instances, each sending both ways.
      const pairs = await Promise.all(Array.from({ length: 5 }, async (_, n) => ({ a: await user(`甲${n}`), b: await user(`乙${n}`) })));
      const chatters = new Map<string, Client>();
      for (const { a, b } of pairs) {
        chatters.set(a.id, await connect(one.baseURL, a.im));
        chatters.set(b.id, await connect(two.baseURL, b.im));
      }
      // Orders: customers on alternating instances, each watching for his notices; boosters grabbing on both.
      const customers = await Promise.all(Array.from({ length: 4 }, (_, n) => user(`老板${n}`)));
      const watchers = new Map<string, Client>();
      for (const [n, c] of customers.entries()) watchers.set(c.id, await connect(instances[n % 2]!.baseURL, c.im));
      const boosters = await Promise.all([booster('阿飞'), booster('阿龙')]);
      sockets.push(...chatters.values(), ...watchers.values());

      let running = true;
      const chat = async (from: Client, to: string, tag: string) => {
        for (let n = 0; running; n++) {
          const reply = await from.send(to, `${tag}-${n}`);
          if (reply.ok) tally.done++;
          else if (reply.code === ImCodes.unavailable) tally.unavailable++;
          else tally.faults.push(`send ${tag}-${n}: ${reply.code} ${reply.error}`);
          if (!reply.ok && reply.code === ImCodes.notConnected) return;
          await sleep(SEND_EVERY_MS);
        }
      };
      const grabbed = new Map<string, string[]>();
      const trade = async (customer: Awaited<ReturnType<typeof user>>, n: number) => {
        for (let round = 0; running; round++) {
          const here = instances[(n + round) % 2]!;
          const there = instances[(n + round + 1) % 2]!;
          const placed = await post<{ order_id: string }>(here.baseURL, '/order/place/', ORDER, customer.token).catch(() => null);
          if (placed?.code !== 0) {
            if (placed?.code === 500 || placed === null) tally.faults.push(`/order/place/: ${placed?.msg ?? 'no answer'}`);
            continue;
          }
          const orderId = placed.data.order_id;
          // Paid on both instances at once now and then: once, whatever the database went through.
          const payments = round % 3 === 0 ? [here, there] : [here];
          await Promise.all(payments.map((i) => call(i, '/wallet/pay/', { order_id: orderId }, customer.token)));
          // Two boosters race for it on the two instances, again while neither has it and it may still be taken.
          for (let tries = 0; tries < 20 && running; tries++) {
            const codes = await Promise.all(boosters.map((b, i) => call(instances[i]!, '/order/competition/', { order_id: orderId }, b.token)));
            codes.forEach((code, i) => {
              if (code === 0) grabbed.set(orderId, [...(grabbed.get(orderId) ?? []), boosters[i]!.id]);
            });
            if (!codes.includes(503) && !codes.includes(null)) break;
          }
        }
      };
      const traffic = Promise.all([
        ...pairs.flatMap(({ a, b }, n) => [chat(chatters.get(a.id)!, b.id, `a${n}`), chat(chatters.get(b.id)!, a.id, `b${n}`)]),
        ...customers.map((c, n) => trade(c, n)),
      ]);

      await sleep(1500);
      for (const mode of RESTARTS) {
        await cluster.restart(mode);
        await sleep(2000);
      }
      running = false;
      await traffic;

      // Both instances are still up and serve.
      for (const instance of instances) {
        expect(instance.child.exitCode, instance.output()).toBeNull();
        expect((await fetch(`${instance.baseURL}/readyz`)).status, instance.output()).toBe(200);
      }
      expect(tally.faults, instances.map((i) => i.output()).join('\n')).toEqual([]);
      // The restarts came in the middle of the traffic: some of it was refused, most went through.
      expect(tally.unavailable).toBeGreaterThan(0);
      expect(tally.done).toBeGreaterThan(10 * tally.unavailable);

      // Every notice went out.
      await expect.poll(async () => Number((await db!.db.selectFrom('outbox').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), { timeout: 60_000 }).toBe(0);

      // Every stored message reached its receiver once, in the order of his sequence, the acknowledged ones among them.
      const receivers = [...chatters.keys(), ...watchers.keys()];
      const stored = await db.db.selectFrom('im_messages').select(['id', 'receiver_id', 'receiver_seq']).where('receiver_id', 'in', receivers).orderBy('receiver_seq').execute();
      const socketOf = (id: string) => chatters.get(id) ?? watchers.get(id)!;
      await expect
        .poll(() => receivers.filter((id) => socketOf(id).pushes.length < stored.filter((m) => m.receiver_id === id).length), { timeout: 30_000 })
        .toEqual([]);
      for (const id of receivers) {
        const pushed = socketOf(id).pushes;
        expect(pushed.map((p) => p.message.messageId), `messages pushed to ${id}`).toEqual(stored.filter((m) => m.receiver_id === id).map((m) => m.id));
      }

      // Each order taken once, by the booster who was told so, and its customer told once; the money adds up.
      const orders = await db.db.selectFrom('orders').select(['id', 'customer_id', 'booster_id', 'pay_status_code']).execute();
      expect(orders.length).toBeGreaterThan(5);
      for (const order of orders) {
        const winners = grabbed.get(order.id) ?? [];
        expect(winners.length, `grabs of ${order.id} answered as won`).toBeLessThanOrEqual(1);
        if (winners.length === 1) expect(String(order.booster_id)).toBe(winners[0]);
        const told = watchers.get(String(order.customer_id))!.pushes.filter((p) => JSON.parse(p.message.content.extra).order_id === order.id && p.message.senderUserId === '10001');
        expect(told.length, `notices of ${order.id} taken`).toBe(order.booster_id === null ? 0 : 1);
      }
      expect(orders.filter((o) => o.booster_id !== null).length).toBeGreaterThan(5);
      expect(await moneyFaultsIn(db)).toEqual([]);
      for (const socket of sockets) expect(socket.pushes.length).toBeGreaterThan(0);
    } finally {
      for (const socket of sockets) socket.close();
      await db?.close();
      await Promise.all(instances.map((i) => i.stop()));
      cluster.stop();
    }
  });
});
