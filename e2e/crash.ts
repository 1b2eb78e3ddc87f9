/**
 * The server killed with SIGKILL in the middle of a burst of money traffic, then started again
 * on the same data folder: whatever was cut off half-way must have left no trace, and every
 * completed step must still be there. Used by `crash.spec.ts` at a small size and by
 * `scripts/crash-server.ts` for longer runs.
 */
import { join } from 'node:path';
import { Database } from '../server/db/database.js';
import { post, startServer, type JsonReply as Reply, type RunningServer } from '../server/testing/server-process.js';
import { moneyFaultsIn } from '../server/testing/money-faults.js';

/** The form of a master order the demo master booster (13800000002) takes: 3 games of 王者荣耀 at 9 yuan. */
export const MASTER_ORDER = { gamename: '1', service: '2', san: '103', order_type: '2', times: '3', price: '27', terminal_type: '1' };
const BOOSTER_TEL = '13800000002';

/** Signs a number in by its captcha from the dev outbox. */
export async function signIn(base: string, tel: string): Promise<string> {
  const sent = await post(base, '/user/send_captcha/', { tel });
  if (sent.code !== 0) throw new Error(`captcha for ${tel} refused: ${sent.msg}`);
  const outbox = (await (await fetch(`${base}/dev/sms_outbox/`)).json()) as Reply<Array<{ tel: string; text: string }>>;
  const captcha = /\d{6}/.exec(outbox.data.find((sms) => sms.tel === tel)?.text ?? '')?.[0] ?? '';
  const reply = await post<{ token: string }>(base, '/user/token/', { tel, captcha });
  if (reply.code !== 0) throw new Error(`sign-in of ${tel} refused: ${reply.msg}`);
  return reply.data.token;
}

export interface Tally {
  placed: number;
  paid: number;
  grabbed: number;
  refunded: number;
  /** Requests that never got an answer: the kill came first. */
  cut: number;
}

/**
 * Customers place orders and pay them (by wallet or sandbox Alipay, sometimes both at once, sometimes
 * twice), the booster grabs them, some are refunded; until a request fails to get through.
 */
async function burst(base: string, customers: string[], booster: string, tally: Tally, random: () => number): Promise<void> {
  const step = async <T>(call: Promise<Reply<T>>): Promise<Reply<T> | null> => {
    try {
      return await call;
    } catch {
      tally.cut += 1;
      return null;
    }
  };
  const worker = async (token: string) => {
    for (;;) {
      const placed = await step(post<{ order_id: string; alipay_sign: string }>(base, '/order/place/', MASTER_ORDER, token));
      if (!placed) return;
      if (placed.code !== 0) continue;
      tally.placed += 1;
      const { order_id, alipay_sign } = placed.data;
      const payments = [
        post(base, '/wallet/pay/', { order_id }, token),
        ...(random() < 0.4 ? [post(base, '/sandbox/alipay/pay/', { order_info: alipay_sign, outcome: 'pay' })] : []),
        ...(random() < 0.2 ? [post(base, '/wallet/pay/', { order_id }, token)] : []),
      ];
      const paid = await Promise.all(payments.map(step));
      if (paid.includes(null)) return;
      if (paid.some((reply) => reply?.code === 0)) tally.paid += 1;
      const [grab, refund] = await Promise.all([
        step(post(base, '/order/competition/', { order_id }, booster)),
        random() < 0.3 ? step(post(base, '/order/bossrefund/', { order_id }, token)) : Promise.resolve(undefined),
      ]);
      if (grab === null || refund === null) return;
      if (grab.code === 0) tally.grabbed += 1;
      if (refund?.code === 0) tally.refunded += 1;
    }
  };
  await Promise.all(customers.map(worker));
}

const done = (tally: Tally) => tally.placed + tally.paid + tally.grabbed + tally.refunded;

/** What is wrong with the money and the orders in a data folder; empty when everything adds up. */
export async function moneyFaults(dataDir: string): Promise<string[]> {
  const db = Database.sqlite(join(dataDir, 'app.db'));
  try {
    return await moneyFaultsIn(db);
  } finally {
    await db.close();
  }
}

export interface CrashOptions {
  /** Kills (and restarts) in the run. */
  rounds: number;
  /** Customers placing and paying at once. */
  customers: number;
  /** Completed steps before each kill, at least. */
  stepsBeforeKill: number;
  /** The data folder, kept between rounds. */
  dataDir: string;
  random?: () => number;
}

/** Rounds of a burst cut by SIGKILL; after each restart the folder is checked and must serve again. */
export async function crashRounds(options: CrashOptions): Promise<{ faults: string[]; tally: Tally }> {
  const random = options.random ?? Math.random;
  const tally: Tally = { placed: 0, paid: 0, grabbed: 0, refunded: 0, cut: 0 };
  const faults: string[] = [];
  let server: RunningServer = await startServer({ dataDir: options.dataDir });
  const tels = Array.from({ length: options.customers }, (_, i) => `139${String(10_000_000 + i).slice(-8)}`);
  const customers = await Promise.all(tels.map((tel) => signIn(server.baseURL, tel)));
  const booster = await signIn(server.baseURL, BOOSTER_TEL);
  try {
    for (let round = 0; round < options.rounds; round++) {
      const target = done(tally) + options.stepsBeforeKill;
      let ended = false;
      const running = burst(server.baseURL, customers, booster, tally, random).finally(() => (ended = true));
      while (!ended && done(tally) < target) await new Promise((r) => setTimeout(r, 5));
      await server.kill();
      await running;
      server = await startServer({ dataDir: options.dataDir });
      faults.push(...(await moneyFaults(options.dataDir)).map((fault) => `round ${round + 1}: ${fault}`));
    }
    // The restarted server still takes an order all the way.
    const after = await post<{ order_id: string }>(server.baseURL, '/order/place/', MASTER_ORDER, customers[0]);
    const paid = await post(server.baseURL, '/wallet/pay/', { order_id: after.data.order_id }, customers[0]);
    const grabbed = await post(server.baseURL, '/order/competition/', { order_id: after.data.order_id }, booster);
    if ([after, paid, grabbed].some((reply) => reply.code !== 0)) faults.push(`after the restarts: ${[after, paid, grabbed].map((r) => r.msg).join(' / ')}`);
  } finally {
    await server.stop();
  }
  faults.push(...(await moneyFaults(options.dataDir)));
  return { faults, tally };
}
