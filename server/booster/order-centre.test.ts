/*
 * Checks that the order centre's answer stays current while orders, customers and the catalogue
 * change under it. A typical test reads a list once, changes one thing and reads again, so an
 * answer kept from the first read would show up as stale. Some tests also ask a second OrderCentre
 * on the same database, which must agree with the app's own although the change was made through
 * the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenOrder } from '../../protocol/booster.js';
import { catalogChanged } from '../catalog/store.js';
import { expireOverdue } from '../orders/expiry.js';
import { MASTER_ORDER } from '../orders/testing.js';
import { OPEN_ORDERS_SHOWN, OrderCentre } from './order-centre.js';
import { boosterApp, get, post } from './testing.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

/** Level 1 once, 7 yuan: cheap enough for a page of them from one demo wallet. */
const CHEAP_ORDER = { ...MASTER_ORDER, order_type: 1, times: 1, price: 7 };

/**
 * Checks the code first, so that a refusal fails here and not as a missing list further on.
 */
const listOf = async (token: string): Promise<OpenOrder[]> => {
  const reply = await app.t.call(get('/order/get/', { name: '' }, token));
  expect(reply.code).toBe(0);
  return reply.data.order_list;
};
/** The same list from another instance of the server on the same database: an order centre of its own. */
const fromOtherInstance = async (centre: OrderCentre, boosterId: number): Promise<OpenOrder[]> => JSON.parse((await centre.reply(boosterId))!.toString()).data.order_list;
const ids = (list: OpenOrder[]) => list.map((o) => o.order_id);

describe('the order centre as the market moves', () => {
  it('lists an order from its payment until it is taken, cancelled or expires, on every instance at once', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    // Created before any order exists, so it has to notice every later change made through the
    // app.
    const other = new OrderCentre(app.t.ctx.db);
    // Reads both instances and compares them, so each expectation below holds for the two at once.
    const seen = async () => {
      const here = ids(await listOf(booster.token));
      expect(ids(await fromOtherInstance(other, booster.user.id))).toEqual(here);
      return here;
    };
    // This first read gives both centres an empty list before the market moves.
    expect(await seen()).toEqual([]);

    const grabbed = await app.paidOrder();
    // One second between payments fixes the newest-first order expected below.
    app.t.clock.advance(1000);
    const cancelled = await app.paidOrder();
    app.t.clock.advance(1000);
    const expiring = await app.paidOrder();
    expect(await seen()).toEqual([expiring, cancelled, grabbed]);

    const rival = await app.booster();
    expect((await app.t.call(post('/order/competition/', { order_id: grabbed }, rival.token))).code).toBe(0);
    expect(await seen()).toEqual([expiring, cancelled]);

    expect((await app.t.call(post('/order/bossrefund/', { order_id: cancelled }, app.customer.token))).code).toBe(0);
    expect(await seen()).toEqual([expiring]);

    app.t.clock.advance(app.t.ctx.settings.orderTakeDeadlineMs);
    // All three orders are past the deadline by now, but one is taken and one cancelled, so
    // exactly one is left to expire.
    expect(await expireOverdue(app.t.ctx)).toBe(1);
    expect(await seen()).toEqual([]);
  });

  it("shows a customer's new name and record beside his open orders at once", async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const other = new OrderCentre(app.t.ctx.db);
    const orderId = await app.paidOrder();
    // The booster has only one of this customer's orders in his list, so the first entry is
    // enough.
    const customerSeen = async () => {
      const [here] = await listOf(booster.token);
      expect((await fromOtherInstance(other, booster.user.id))[0]).toEqual(here);
      return [here.boss_data.name, here.boss_data.order_num, here.personaltext];
    };
    expect(await customerSeen()).toEqual([app.customer.user.user_name, 1, 'VIP0']);

    expect((await app.t.call(post('/user/updateinfo/', { username: '新名字' }, app.customer.token))).code).toBe(0);
    // Only the customer's row has changed here, not the order, and the list must still show the
    // new name.
    expect(await customerSeen()).toEqual(['新名字', 1, 'VIP0']);

    // An order of his in a region the booster doesn't cover: paid, then finished by another booster.
    const elsewhere = await app.paidOrder({ ...MASTER_ORDER, service: '1' });
    // Payment alone raises the order count to 2; the VIP level moves only when the order is
    // finished, below. Neither event touches the order that is actually listed.
    expect(await customerSeen()).toEqual(['新名字', 2, 'VIP0']);
    const rival = await app.booster();
    await app.moveOrder(elsewhere, rival.user.id, 'take', 'finish');
    expect(await customerSeen()).toEqual(['新名字', 2, 'VIP1']);
    expect(ids(await listOf(booster.token))).toEqual([orderId]);
  });

  it("reads his list again when the catalogue moves a rank out of his rule's range", async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const orderId = await app.paidOrder();
    // This read comes before the catalogue change, so a kept answer would still contain the order.
    expect(ids(await listOf(booster.token))).toEqual([orderId]);
    // 荣耀黄金 (103) moved above 王者 (107), the top of his rule: its orders are out of his range now.
    await app.t.ctx.db.db.updateTable('game_ranks').set({ sort: 999 }).where('code', '=', MASTER_ORDER.san).execute();
    // The table was updated directly, so the test has to announce the change itself. The rule
    // still ends at code 107, but rank 103 now sorts at 999, beyond that end, and the order drops
    // out.
    catalogChanged(app.t.ctx.db);
    expect(await listOf(booster.token)).toEqual([]);
  });

  it('never lists a booster his own orders, even where they fill a whole page of his rule', async () => {
    app = await boosterApp({ demoBalance: 10_000 });
    // Placed first and a second older than the booster's own, so these two would lie beyond the
    // first page if his orders were counted.
    const others = [await app.paidOrder(CHEAP_ORDER), await app.paidOrder(CHEAP_ORDER)];
    // A booster who also orders, in the very region his rule covers: more than a page of his own, newest.
    const booster = await app.booster();
    app.t.clock.advance(1000);
    // The loop includes its upper bound, which makes one order more than a page.
    for (let n = 0; n <= OPEN_ORDERS_SHOWN; n++) await app.paidOrder(CHEAP_ORDER, booster.token);
    const bystander = await app.booster();

    expect(await listOf(bystander.token)).toHaveLength(OPEN_ORDERS_SHOWN);
    // His own orders must be left out before the page is cut; filtering a full page afterwards
    // would leave him an empty list. Both sides are sorted because the two orders share one time.
    expect(ids(await listOf(booster.token)).sort()).toEqual([...others].sort());
  });

  it("never gives a booster the list kept for another booster's same rules when his own orders are in it", async () => {
    app = await boosterApp();
    const shopper = await app.booster();
    const sold = await app.paidOrder();
    app.t.clock.advance(1000);
    const own = await app.paidOrder(MASTER_ORDER, shopper.token);
    const watcher = await app.booster();
    // The watcher reads first, so an answer that includes the shopper's order exists for these
    // rules before the shopper asks.
    expect(ids(await listOf(watcher.token))).toEqual([own, sold]);
    expect(ids(await listOf(shopper.token))).toEqual([sold]);
    // Reading again shows that the shopper's shorter list has not replaced the watcher's.
    expect(ids(await listOf(watcher.token))).toEqual([own, sold]);
  });
});
