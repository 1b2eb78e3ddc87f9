/**
 * A seeded random run of the money paths against the real services on a fresh in-memory
 * database: top-ups with repeated and concurrent notices, order payments by all three
 * channels (double payments of one order included), refunds, grabs, completions,
 * give-backs, expiries of orders nobody took, payments arriving for orders closed unpaid, withdrawals with their payouts and rejections,
 * several at the same time.
 * Afterwards the ledger must add up to the fen, and every wallet must hold what a model
 * kept from the outcomes the services reported. The same seed replays the same run.
 */
import { createHash } from 'node:crypto';
import { TINY_PNG, certifyDirectly } from '../booster/direct-certification.js';
import { BOOSTER_SHARE, endOrder } from '../booster/completion.js';
import { grabOrder } from '../booster/grab.js';
import { levelPrices } from '../catalog/store.js';
import { seedCatalog } from '../catalog/seed.js';
import { ApiError } from '../http/api.js';
import { closeOverdueUnpaid, expireOverdue } from '../orders/expiry.js';
import { placeOrder } from '../orders/place.js';
import { refundByBooster, refundByCustomer } from '../orders/refund.js';
import { OrderStatus } from '../orders/status.js';
import { settleNotice } from '../payments/settle.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { Accounts, accountBalance, ledgerFaults } from './ledger.js';
import { countFaults } from '../orders/counts.js';
import { payFromWallet } from './pay.js';
import { openWallet } from './store.js';
import { startTopUp } from './top-up.js';
import { WithdrawalStatus } from './tables.js';
import { decideWithdrawal, requestWithdrawal } from './withdrawals.js';

export interface SimulationOptions {
  seed: number;
  /** Service calls to make, at least. */
  operations: number;
  customers: number;
  boosters: number;
}

export interface SimulationResult {
  operations: number;
  /** What happened, step by step: equal for equal seeds. */
  traceHash: string;
  /** Every broken rule; empty when the run was sound. */
  faults: string[];
  /** How often each kind of call ran and how it ended. */
  tally: Record<string, number>;
}

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick<T>(items: T[]): T | undefined {
      return items.length ? items[Math.floor(next() * items.length)] : undefined;
    },
  };
}

interface SimOrder {
  id: string;
  customer: number;
  totalFen: number;
  alipayRef: string;
  wxpayRef: string;
  /** How the order's payment was kept, as the services reported it. */
  paidBy: 'wallet' | 'alipay' | 'wxpay' | null;
  booster: number | null;
  state: 'open' | 'taken' | 'done' | 'refunded';
}

const MASTER = { gamename: 1, service: '2', san: '103', terminal_type: 1 };

export async function simulate(options: SimulationOptions): Promise<SimulationResult> {
  const rng = random(options.seed);
  // A short deadline, so that orders nobody grabs expire often.
  const t: TestApp = await createTestApp({ demoMode: true, demoBalance: 300, orderTakeDeadlineMs: 10 * 60_000 });
  const ctx = t.ctx;
  const trace: string[] = [];
  const tally: Record<string, number> = {};
  const faults: string[] = [];
  /** The balance each wallet should hold, in fen, from the outcomes reported. */
  const expected = new Map<number, number>();
  const addExpected = (userId: number, fen: number) => expected.set(userId, (expected.get(userId) ?? 0) + fen);
  let operations = 0;

  try {
    await seedCatalog(ctx.db);
    const prices = await levelPrices(ctx.db.db, MASTER.san);
    const unitYuan = [prices?.type1, prices?.type2, prices?.type3];

    const customers: number[] = [];
    for (let i = 0; i < options.customers; i++) customers.push((await t.signIn({ user_name: `顾客${i}` })).user.id);
    const boosters: number[] = [];
    for (let i = 0; i < options.boosters; i++) {
      const { user } = await t.signIn({ user_name: `大神${i}` });
      await certifyDirectly(ctx, user.id, { legal_name: `打手${i}`, id_number: '110101199003070011' }, [{ game_code: 1, region_code: '2', rank_code: '107', user_type: 1 }]);
      boosters.push(user.id);
    }
    for (const id of [...customers, ...boosters]) {
      addExpected(id, 30_000);
      await ctx.db.transaction((trx) => openWallet(trx, ctx, id));
    }

    const orders: SimOrder[] = [];
    const topUps: Array<{ channel: 'alipay' | 'wxpay'; ref: string; user: number; fen: number; credited: boolean }> = [];
    const credit = (topUp: (typeof topUps)[number]) => {
      if (topUp.credited) faults.push(`top-up ${topUp.ref}: credited twice`);
      topUp.credited = true;
      addExpected(topUp.user, topUp.fen);
    };
    const withdrawals: Array<{ id: number; user: number; fen: number; decided: boolean }> = [];

    /** Runs one service call: a refusal (`ApiError`) is an outcome like any other; anything else is a fault. */
    const call = async <T>(name: string, fn: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; code: number }> => {
      operations++;
      try {
        const value = await fn();
        const key = `${name} ${typeof value === 'string' ? value : 'ok'}`;
        tally[key] = (tally[key] ?? 0) + 1;
        trace.push(`${name}:${typeof value === 'string' ? value : 'ok'}`);
        return { ok: true, value };
      } catch (err) {
        if (!(err instanceof ApiError)) {
          faults.push(`${name}: ${err instanceof Error ? err.message : String(err)}`);
          return { ok: false, code: -1 };
        }
        tally[`${name} refused ${err.code}`] = (tally[`${name} refused ${err.code}`] ?? 0) + 1;
        trace.push(`${name}:refused ${err.code}`);
        return { ok: false, code: err.code };
      }
    };

    const notice = async (order: SimOrder, channel: 'alipay' | 'wxpay') => {
      const r = await call('order notice', () => settleNotice(ctx, { channel, ref: channel === 'alipay' ? order.alipayRef : order.wxpayRef }));
      if (!r.ok) return;
      if (r.value === 'paid') keep(order, channel);
      if (r.value === 'paidElsewhere' || r.value === 'unpayable') addExpected(order.customer, order.totalFen);
    };
    const walletPay = async (order: SimOrder) => {
      const r = await call('wallet pay', () => payFromWallet(ctx, order.customer, order.id));
      if (r.ok) {
        keep(order, 'wallet');
        addExpected(order.customer, -order.totalFen);
      }
    };
    /** A second payment kept for one order is the fault the ledger exists to prevent. */
    const keep = (order: SimOrder, by: NonNullable<SimOrder['paidBy']>) => {
      if (order.paidBy !== null) faults.push(`order ${order.id}: paid by ${order.paidBy}, then kept a payment by ${by} too`);
      order.paidBy = by;
    };

    const steps: Array<[number, () => Promise<unknown>]> = [
      // A top-up, its notice sent once, several times, several at once, or never (the customer gave up).
      [
        3,
        async () => {
          const user = rng.pick([...customers, ...boosters])!;
          const channel: 'alipay' | 'wxpay' = rng.next() < 0.5 ? 'alipay' : 'wxpay';
          const yuan = rng.next() < 0.1 ? [0, -1, 0.001, 6000][rng.int(4)] : (1 + rng.int(50_000)) / 100;
          const r = await call('top-up', () => startTopUp(ctx, user, channel === 'alipay' ? 1 : 2, yuan));
          if (!r.ok) return;
          const ref = r.value.pay_type === 1 ? (JSON.parse(new URLSearchParams(r.value.sign).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no : r.value.sign.prepayid;
          const topUp = { channel, ref, user, fen: Math.round(yuan * 100), credited: false };
          topUps.push(topUp);
          const times = rng.int(4);
          const settled = await Promise.all(Array.from({ length: times }, () => call('top-up notice', () => settleNotice(ctx, { channel, ref }))));
          for (const s of settled) if (s.ok && s.value === 'toppedUp') credit(topUp);
        },
      ],
      // A top-up's notice again, long after.
      [
        1,
        async () => {
          const topUp = rng.pick(topUps);
          if (!topUp) return;
          const r = await call('top-up notice', () => settleNotice(ctx, { channel: topUp.channel, ref: topUp.ref }));
          if (r.ok && r.value === 'toppedUp') credit(topUp);
        },
      ],
      // An order placed and paid, now and then twice at once by two channels.
      [
        4,
        async () => {
          const customer = rng.pick(customers)!;
          const level = 1 + rng.int(3);
          const times = 1 + rng.int(4);
          const price = (unitYuan[level - 1] ?? 0) * times;
          const r = await call('place', () => placeOrder(ctx, customer, { ...MASTER, order_type: level, times, price }));
          if (!r.ok) return;
          if (!('wxpay_data' in r.value)) throw new Error('the simulation runs in demo mode, on the sandbox providers');
          const order: SimOrder = {
            id: r.value.order_id,
            customer,
            totalFen: Math.round(price * 100),
            alipayRef: r.value.order_id,
            wxpayRef: r.value.wxpay_data.prepayid,
            paidBy: null,
            booster: null,
            state: 'open',
          };
          orders.push(order);
          const ways = [() => walletPay(order), () => notice(order, 'alipay'), () => notice(order, 'wxpay')];
          const first = ways[rng.int(3)]!;
          if (rng.next() < 0.2) await Promise.all([first(), ways[rng.int(3)]!()]);
          else if (rng.next() < 0.9) await first();
        },
      ],
      // A payment arriving late for an order, paid or not.
      [
        1,
        async () => {
          const order = rng.pick(orders);
          if (!order) return;
          const way = rng.int(3);
          await (way === 0 ? walletPay(order) : notice(order, way === 1 ? 'alipay' : 'wxpay'));
        },
      ],
      // The customer cancels.
      [
        1,
        async () => {
          const order = rng.pick(orders);
          if (!order) return;
          const r = await call('customer refund', () => refundByCustomer(ctx, order.customer, order.id));
          if (r.ok) {
            if (order.paidBy === 'wallet') addExpected(order.customer, order.totalFen);
            order.state = 'refunded';
          }
        },
      ],
      // Boosters grab, sometimes two for one order at once.
      [
        3,
        async () => {
          const open = orders.filter((o) => o.state === 'open' && o.paidBy !== null);
          const order = rng.pick(open.length ? open : orders);
          if (!order) return;
          const racing = rng.next() < 0.3 ? [rng.pick(boosters)!, rng.pick(boosters)!] : [rng.pick(boosters)!];
          await Promise.all(
            racing.map(async (booster) => {
              const r = await call('grab', () => grabOrder(ctx, booster, order.id));
              if (r.ok) {
                order.booster = booster;
                order.state = 'taken';
              }
            }),
          );
        },
      ],
      // A booster finishes an order, or gives it back.
      [
        3,
        async () => {
          const taken = orders.filter((o) => o.state === 'taken');
          const order = rng.pick(taken);
          if (!order || order.booster === null) return;
          const booster = order.booster;
          if (rng.next() < 0.8) {
            const shots = new Map(Array.from({ length: 4 }, (_, i) => [`img${i + 1}`, TINY_PNG] as const));
            const needed = new Map([...shots].slice(0, (await ctx.db.db.selectFrom('orders').select('times').where('id', '=', order.id).executeTakeFirstOrThrow()).times));
            const r = await call('finish', () => endOrder(ctx, booster, order.id, needed));
            if (r.ok) {
              addExpected(booster, Math.round(order.totalFen * BOOSTER_SHARE));
              order.state = 'done';
            }
          } else {
            const r = await call('give back', () => refundByBooster(ctx, booster, order.id));
            if (r.ok) {
              if (order.paidBy === 'wallet') addExpected(order.customer, order.totalFen);
              order.state = 'refunded';
            }
          }
        },
      ],
      // The server's expiry round: paid orders nobody took by their deadline are refunded, now and then while a booster grabs.
      [
        1,
        async () => {
          const racing = rng.next() < 0.3 ? rng.pick(orders.filter((o) => o.state === 'open')) : undefined;
          const grabber = rng.pick(boosters)!;
          await Promise.all([
            call('expiry', async () => String(await expireOverdue(ctx))),
            call('close unpaid', async () => String(await closeOverdueUnpaid(ctx))),
            racing &&
              (async () => {
                const r = await call('grab', () => grabOrder(ctx, grabber, racing.id));
                if (r.ok) {
                  racing.booster = grabber;
                  racing.state = 'taken';
                }
              })(),
          ]);
          const open = orders.filter((o) => o.state === 'open' && o.paidBy !== null);
          if (open.length === 0) return;
          const expired = await ctx.db.db.selectFrom('orders').select('id').where('id', 'in', open.map((o) => o.id)).where('status_code', '=', OrderStatus.expired).execute();
          for (const { id } of expired) {
            const order = open.find((o) => o.id === id)!;
            if (order.paidBy === 'wallet') addExpected(order.customer, order.totalFen);
            order.state = 'refunded';
          }
        },
      ],
      // A booster draws money out, at times more than he has, at times twice at once.
      [
        2,
        async () => {
          const booster = rng.pick(boosters)!;
          const amounts = Array.from({ length: rng.next() < 0.2 ? 2 : 1 }, () => (1 + rng.int(40_000)) / 100);
          await Promise.all(
            amounts.map(async (yuan) => {
              const r = await call('withdraw', () => requestWithdrawal(ctx, booster, { amount: yuan.toFixed(2), type: 1 + rng.int(2), num: `acct${booster}` }));
              if (!r.ok) return;
              const fen = Math.round(yuan * 100);
              addExpected(booster, -fen);
              withdrawals.push({ id: r.value.id, user: booster, fen, decided: false });
            }),
          );
        },
      ],
      // The operator pays a withdrawal out or rejects it; now and then both at once.
      [
        2,
        async () => {
          const waiting = withdrawals.filter((w) => !w.decided);
          const w = rng.pick(waiting.length && rng.next() < 0.9 ? waiting : withdrawals);
          if (!w) return;
          const verdicts = rng.next() < 0.15 ? (['paid', 'reject'] as const) : ([rng.next() < 0.6 ? 'paid' : 'reject'] as const);
          await Promise.all(
            verdicts.map(async (verdict) => {
              const r = await call('decide', () => decideWithdrawal(ctx, w.id, verdict));
              if (!r.ok) return;
              if (w.decided) faults.push(`withdrawal ${w.id}: decided twice`);
              w.decided = true;
              if (verdict === 'reject') addExpected(w.user, w.fen);
            }),
          );
        },
      ],
    ];
    const weights = steps.reduce((sum, [w]) => sum + w, 0);
    while (operations < options.operations) {
      t.clock.advance(1000 + rng.int(60_000));
      let roll = rng.int(weights);
      const step = steps.find(([w]) => (roll -= w) < 0)!;
      await step[1]();
    }

    faults.push(...(await ledgerFaults(ctx.db.db)), ...(await countFaults(ctx.db.db)));
    for (const [userId, fen] of expected) {
      const held = await accountBalance(ctx.db.db, Accounts.wallet(userId));
      if (held !== fen) faults.push(`wallet of user ${userId}: holds ${held} fen, the outcomes reported make ${fen}`);
    }
    for (const order of orders) {
      const escrow = await accountBalance(ctx.db.db, Accounts.escrow(order.id));
      const holding = order.paidBy !== null && (order.state === 'open' || order.state === 'taken');
      if (escrow !== (holding ? order.totalFen : 0)) faults.push(`order ${order.id} (${order.state}, paid by ${order.paidBy}): escrow ${escrow}`);
      const kept = await ctx.db.db.selectFrom('payment_intents').select('channel').where('order_id', '=', order.id).where('applied_to', '=', 'order').execute();
      const keptCount = kept.length + (order.paidBy === 'wallet' ? 1 : 0);
      if (keptCount > 1) faults.push(`order ${order.id}: ${keptCount} payments kept`);
    }
    const pending = withdrawals.filter((w) => !w.decided).reduce((sum, w) => sum + w.fen, 0);
    const hold = await accountBalance(ctx.db.db, Accounts.withdrawals);
    if (hold !== pending) faults.push(`withdrawals held ${hold} fen, waiting ${pending}`);
    const stillPending = await ctx.db.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', WithdrawalStatus.pending).executeTakeFirstOrThrow();
    if (Number(stillPending.n) !== withdrawals.filter((w) => !w.decided).length) faults.push('withdrawals waiting differ from the model');
  } finally {
    await t.close();
  }
  return { operations, traceHash: createHash('sha256').update(trace.join('\n')).digest('hex'), faults, tally };
}
