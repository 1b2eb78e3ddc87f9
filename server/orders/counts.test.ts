/*
 * Drives the order routes and the rating and complaint stores through 160 seeded steps, then
 * checks that the kept counters match a recount, that the ledger shows no faults and that the VIP
 * levels follow from the counts. The lists `open`, `taken` and `finished` model where orders
 * stand: a step takes an order from one and adds it to the next only when the call succeeded.
 * `seen` collects the kinds of action that succeeded, so the run can't pass without having
 * exercised them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, get, post, upload } from '../booster/testing.js';
import { complainAboutOrder, answerComplaint } from '../complaints/store.js';
import { rateBooster } from '../ratings/store.js';
import { ledgerFaults } from '../wallet/ledger.js';
import { countFaults, countsOfUser, recount } from './counts.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

/** mulberry32: the same run for the same seed. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the final division yields a value from 0
  // up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the order counts the screens show', () => {
  it('agree with a recount after a seeded run of placements, payments, refunds, grabs, completions, give-backs, ratings and complaint refunds', { timeout: 60_000 }, async () => {
    app = await boosterApp();
    // Adding or dropping a single `next()` call shifts every later roll, which can change the
    // kinds of action the run reaches.
    const next = random(20270103);
    // Needs a non-empty list: an empty one would give undefined.
    const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)];
    const customers = [app.customer, ...(await Promise.all([1, 2, 3].map(() => app.t.signIn())))];
    const boosters = [await app.booster(undefined, undefined, '阿飞'), await app.booster(undefined, undefined, '小李')];
    const open: Array<{ id: string; customer: (typeof customers)[number] }> = [];
    const taken: Array<{ id: string; customer: (typeof customers)[number]; booster: (typeof boosters)[number] }> = [];
    const finished: Array<{ id: string; customer: (typeof customers)[number] }> = [];
    const seen = new Set<string>();
    // Truthy only when the server accepted the call, so callers can move the order on in the same
    // condition.
    const ran = (what: string, reply: { code: number }) => reply.code === 0 && seen.add(what);

    for (let step = 0; step < 160; step++) {
      app.t.clock.advance(60_000);
      // A roll whose list is empty falls through to a later branch: 0.35 with nothing open ends a
      // taken order if there is one, otherwise turns to a finished one.
      const roll = next();
      if (roll < 0.3) {
        const customer = pick(customers);
        const placed = await app.place(undefined, customer.token);
        // Some stay unpaid: they count nowhere.
        if (next() < 0.8 && ran('pay', await app.t.call(post('/wallet/pay/', { order_id: placed.order_id }, customer.token)))) open.push({ id: placed.order_id, customer });
      } else if (roll < 0.4 && open.length > 0) {
        const order = open.splice(Math.floor(next() * open.length), 1)[0];
        ran('refund', await app.t.call(post('/order/bossrefund/', { order_id: order.id }, order.customer.token)));
      } else if (roll < 0.65 && open.length > 0) {
        // Leaves the list before the grab is tried; if refused, the order isn't used again but
        // still counts in the recount.
        const order = open.splice(Math.floor(next() * open.length), 1)[0];
        const booster = pick(boosters);
        if (ran('grab', await app.t.call(post('/order/competition/', { order_id: order.id }, booster.token)))) taken.push({ ...order, booster });
      } else if (roll < 0.85 && taken.length > 0) {
        const order = taken.splice(Math.floor(next() * taken.length), 1)[0];
        if (next() < 0.75) {
          if (ran('finish', await app.t.call(upload('/order/end/', { order_id: order.id }, { img1: TINY_PNG, img2: TINY_PNG, img3: TINY_PNG }, order.booster.token)))) finished.push(order);
        } else {
          // A given-back order doesn't return to `open`, so it isn't grabbed a second time here.
          ran('give back', await app.t.call(post('/order/driverrefund/', { order_id: order.id }, order.booster.token)));
        }
      } else if (finished.length > 0) {
        // Picked, not removed: the same order can come up again, and a refused repeat is
        // swallowed.
        const order = pick(finished);
        if (next() < 0.5) {
          await rateBooster(app.t.ctx, order.customer.user.id, order.id, 1 + Math.floor(next() * 5), '').then(
            () => seen.add('rate'),
            () => {},
          );
        } else {
          await complainAboutOrder(app.t.ctx, order.customer.user.id, order.id, '[技术不好],', TINY_PNG).catch(() => {});
          // Looks the complaint up in the table, so one still open from an earlier step is found
          // even if the call above was refused.
          const complaint = await app.t.ctx.db.db.selectFrom('order_complaints').select('id').where('order_id', '=', order.id).where('closed_at', 'is', null).executeTakeFirst();
          if (complaint) await answerComplaint(app.t.ctx, complaint.id, 'resolved', '已退款', 500).then(() => seen.add('complaint refund'), () => {});
        }
      }
    }

    expect([...seen].sort()).toEqual(['complaint refund', 'finish', 'give back', 'grab', 'pay', 'rate', 'refund']);
    expect(await countFaults(app.t.ctx.db.db)).toEqual([]);
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
    // And they are what the screens show.
    const counts = await recount(app.t.ctx.db.db);
    for (const customer of customers) {
      const vip = (await app.t.call(get('/user/vip_level/', { name: 'haha' }, customer.token))).data.vip_level;
      // Counts the thresholds reached: 7 finished orders pass 1 and 5, which makes level 2.
      expect(vip).toBe([1, 5, 10, 20, 50].filter((step) => (counts.get(customer.user.id)?.finished ?? 0) >= step).length);
    }
    // Needs each booster to have an order or rating in the run: without one the recount has no
    // entry, while `countsOfUser` gives zeros.
    for (const booster of boosters) expect(await countsOfUser(app.t.ctx.db.db, booster.user.id)).toEqual(counts.get(booster.user.id));
  });
});
