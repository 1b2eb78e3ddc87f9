/*
 * Drives paid orders to refund, grab or finish, partly through the HTTP routes and partly by
 * calling the expiry directly, then checks the money, the status and the notices. Most tests build
 * a booster app into the shared `app`, which the `detail` helper reads and which is closed after
 * each test, so a test has to assign it before asking for a detail. Time moves only by hand: by
 * advancing the app's clock, by a local `now` in the restart test, or by `clockTimer`, which fires
 * the running expiry's rounds in order. Balances are read before and after, since a second refund
 * would show there first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { grabOrder } from '../booster/grab.js';
import { TINY_PNG, boosterApp, get, post, upload } from '../booster/testing.js';
import { seedCatalog } from '../catalog/seed.js';
import { Database } from '../db/database.js';
import { testSettings } from '../settings.js';
import { onPostgres } from '../testing/database.js';
import type { TestApp } from '../testing/app.js';
import { createUser } from '../users/store.js';
import { payFromWallet } from '../wallet/pay.js';
import { createContext } from '../wiring.js';
import { EXPIRY_POLL_MS, expireOverdue, startOrderExpiry, type ExpiryTimer } from './expiry.js';
import { PayStatus } from './status.js';
import { placeOrder } from './place.js';
import { MASTER_ORDER } from './testing.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app?.t.close());

/**
 * Thirty minutes, written here and not read from the settings: the boundary checks below hold only
 * while the app's take deadline is the same.
 */
const DEADLINE = 30 * 60_000;
const detail = async (orderId: string) => (await app.t.call(get('/order/detial/', { order_id: orderId }))).data;

describe('a paid order that nobody takes in time', () => {
  it('is refunded once, at its deadline, and the customer is told', async () => {
    app = await boosterApp();
    const notices = app.t.recordNotices();
    const before = await app.balance();
    const orderId = await app.paidOrder();

    // One millisecond short of `take_by` the sweep selects nothing; at exactly `take_by` its `<=`
    // matches. The third sweep finds the order no longer open.
    app.t.clock.advance(DEADLINE - 1);
    expect(await expireOverdue(app.t.ctx)).toBe(0);
    app.t.clock.advance(1);
    expect(await expireOverdue(app.t.ctx)).toBe(1);
    expect(await expireOverdue(app.t.ctx)).toBe(0);

    expect(await app.balance()).toBe(before);
    expect(await detail(orderId)).toMatchObject({ pay_status_code: 3, order_status: '超时无人接单,已退款' });
    const toCustomer = notices.sent.filter((n) => n.to === app.customer.user.id);
    // The whole list is compared, so a second notice to the customer would fail here too. The 30
    // in the text is the deadline setting rounded to minutes.
    expect(toCustomer).toEqual([expect.objectContaining({ from: '10001', text: expect.stringContaining('30分钟内无人接单') })]);
    // An expired order can be neither refunded again nor grabbed.
    expect((await app.t.call(post('/order/bossrefund/', { order_id: orderId }, app.customer.token))).code).not.toBe(0);
    const booster = await app.booster();
    expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).not.toBe(0);
    expect(await app.balance()).toBe(before);
  });

  it('leaves unpaid and taken orders alone', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const unpaid = (await app.place()).order_id;
    const taken = await app.paidOrder();
    await grabOrder(app.t.ctx, booster.user.id, taken);
    // An hour is past the deadline of both orders. The sweep still skips them because it selects
    // only orders that are paid and not yet taken; closing unpaid ones is a separate call that
    // this test doesn't make.
    app.t.clock.advance(DEADLINE * 2);
    expect(await expireOverdue(app.t.ctx)).toBe(0);
    expect((await detail(unpaid)).order_status).toBe('待支付');
    expect((await detail(taken)).order_status).toBe('进行中');
  });

  it('is either grabbed or refunded when a grab races the expiry, never both', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const before = await app.balance();
    const orders: string[] = [];
    for (let i = 0; i < 12; i++) {
      orders.push(await app.paidOrder());
      app.t.clock.advance(60_000);
    }
    // The orders were placed a minute apart and the clock now stands 12 minutes after the first,
    // so 18 more bring it to that one's deadline. Order 1 follows a minute later, which is why
    // each round ends by advancing one minute.
    app.t.clock.advance(DEADLINE - 12 * 60_000);

    // Round i: order i has just reached its deadline; the grab starts with the expiry's sweep, a turn
    // later, or (every third round) a little ahead of it: on PostgreSQL the grab's checks take more
    // round trips than the sweep's, and without a head start it would never get there first.
    const grabbed: boolean[] = [];
    for (const [i, id] of orders.entries()) {
      const grab = async () => {
        if (i % 3 === 1) await new Promise((resolve) => setImmediate(resolve));
        // A refused grab becomes `false` instead of a rejection, so `Promise.all` still waits for
        // both sides and the result tells who won.
        return grabOrder(app.t.ctx, booster.user.id, id).then(() => true, () => false);
      };
      const expire = async () => {
        if (i % 3 === 2) await new Promise((resolve) => setTimeout(resolve, 5));
        return expireOverdue(app.t.ctx);
      };
      const [, won] = await Promise.all([expire(), grab()]);
      grabbed.push(won);
      app.t.clock.advance(60_000);
    }
    const states = await Promise.all(orders.map(async (id) => (await detail(id)).pay_status_code));
    // A grabbed order stays paid (2), a lost one is refunded (3); any other pairing means both
    // moves applied or neither did.
    orders.forEach((_, i) => expect(states[i]).toBe(grabbed[i] ? 2 : 3));
    // Both ways of the race were run.
    expect(new Set(grabbed).size).toBe(2);
    // Only grabbed orders keep their price: with 7 of 12 grabbed, the balance is down by 7 prices
    // and the other 5 are back.
    expect(await app.balance()).toBe(before - grabbed.filter(Boolean).length * MASTER_ORDER.price);
  });

  // A restart on one SQLite file; the PostgreSQL run of the tests has nothing to add to it.
  it.skipIf(onPostgres)('is refunded when its deadline passed while the server was down, and only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-expiry-'));
    // Kept outside `open`, so both contexts read the same clock and the time that passes while the
    // database is closed is seen by the second.
    let now = Date.UTC(2026, 0, 5, 4, 0, 0);
    const open = async () => {
      const db = Database.sqlite(join(dir, 'app.db'));
      await db.migrate();
      const ctx = createContext(db, testSettings({ demoMode: true }), () => now);
      const sent: number[] = [];
      ctx.im.sendSystem = async (_from, to) => {
        sent.push(to);
      };
      return { db, ctx, sent };
    };
    try {
      const first = await open();
      await seedCatalog(first.ctx.db);
      const customer = await createUser(first.ctx.db.db, { tel: null }, now);
      const { order_id } = await placeOrder(first.ctx, customer.id, MASTER_ORDER);
      await payFromWallet(first.ctx, customer.id, order_id);
      await first.db.close();

      now += DEADLINE + 60_000;
      const second = await open();
      const stop = startOrderExpiry(second.ctx);
      // `startOrderExpiry` returns before its first round has finished, so the result is polled
      // for.
      await expect.poll(async () => (await second.db.db.selectFrom('orders').select('pay_status_code').executeTakeFirstOrThrow()).pay_status_code).toBe(3);
      stop();
      expect(await expireOverdue(second.ctx)).toBe(0);
      expect(second.sent).toEqual([customer.id]);
      await second.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The expiry's timer on the test app's clock. `runTo(time)` moves the clock there, firing each
 * timer that falls due on the way and waiting for the round it starts to arm the next one.
 */
function clockTimer(clock: TestApp['clock']) {
  // Holds one timer at most, as the expiry arms the next only from a finished round; null means a
  // round is still under way.
  let due: { at: number; fn: () => void } | null = null;
  const timer: ExpiryTimer = {
    set(fn, ms) {
      due = { at: clock.now + ms, fn };
      return due;
    },
    clear(handle) {
      // Compared by identity, so clearing a handle that has already fired leaves a newer timer
      // alone.
      if (due === handle) due = null;
    },
  };
  // Waits in real time, since a round awaits real queries while the test clock stands still.
  const armed = () => vi.waitUntil(() => due !== null, { timeout: 10_000, interval: 1 }).catch(() => {
    throw new Error('the expiry armed no timer after its round');
  });
  async function runTo(time: number): Promise<void> {
    await armed();
    while (due && due.at <= time) {
      const { at, fn } = due;
      // Emptied before `fn` runs; otherwise `armed` would see the old timer and return before the
      // round had finished.
      due = null;
      clock.now = at;
      fn();
      await armed();
    }
    clock.now = time;
  }
  return { timer, runTo };
}

describe('the expiry while the server runs', () => {
  // Rounds fall on whole minutes from the start and the deadline 10 seconds after one. The round
  // at minute 30 therefore sleeps 10 seconds, not 60. If the round at the deadline fails, the next
  // comes a full poll later, at 31:10.
  it.each([
    { name: 'at its deadline', failedRounds: 0, late: 0 },
    { name: 'in the round armed again after the one at its deadline failed', failedRounds: 1, late: EXPIRY_POLL_MS },
  ])('refunds an order paid between two of its rounds $name', async ({ failedRounds, late }) => {
    app = await boosterApp();
    const { timer, runTo } = clockTimer(app.t.clock);
    const stop = startOrderExpiry(app.t.ctx, timer);
    try {
      // Paid ten seconds after the start's round, so the deadline falls between two looks of the poll.
      await runTo(app.t.clock.now + 10_000);
      const orderId = await app.paidOrder();
      const deadline = app.t.clock.now + DEADLINE;
      // The payment's notices are out, so the next transaction is the expiry's own.
      await app.t.ctx.outbox.flush();
      // Keeps the expected failure out of the test output and counts it: one log line per failed
      // round.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const transaction = vi.spyOn(app.t.ctx.db, 'transaction');
      for (let n = 0; n < failedRounds; n++) transaction.mockRejectedValueOnce(new Error('database unreachable'));

      await runTo(deadline + late - 1);
      expect(await app.payStatus(orderId)).toBe(PayStatus.paid);
      await runTo(deadline + late);
      expect(await app.payStatus(orderId)).toBe(PayStatus.refunded);
      expect(logged).toHaveBeenCalledTimes(failedRounds);
    } finally {
      stop();
      vi.restoreAllMocks();
    }
  }, 30_000);
});

describe('state changes by the wrong party or from the wrong state', () => {
  it("refuses a refund of someone else's order, and a give-back of an order the booster has finished", async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const orderId = await app.paidOrder();
    const stranger = await app.t.signIn();
    expect((await app.t.call(post('/order/bossrefund/', { order_id: orderId }, stranger.token))).code).not.toBe(0);

    await grabOrder(app.t.ctx, booster.user.id, orderId);
    const shots = { img1: TINY_PNG, img2: TINY_PNG, img3: TINY_PNG };
    expect((await app.t.call(upload('/order/end/', { order_id: orderId }, shots, booster.token))).code).toBe(0);
    // Both balances are read after the finish, so whatever it paid out is already in them and only
    // the refused give-back could change them.
    const customerBalance = await app.balance();
    const boosterBalance = await app.balance(booster.token);
    expect((await app.t.call(post('/order/driverrefund/', { order_id: orderId }, booster.token))).code).toBe(2);
    expect(await app.balance()).toBe(customerBalance);
    expect(await app.balance(booster.token)).toBe(boosterBalance);
    expect((await detail(orderId)).order_status).toBe('已完成');
  });
});
