/*
 * Tests how a booster finds an order and takes it: the order centre's list and the push must both
 * follow his grab rules, and a grab must end with one winner or a refusal with the right code.
 * Most steps go through HTTP with the token of the user concerned, while the race calls grabOrder
 * directly. Orders are normally paid first, because an unpaid one is neither listed nor open to a
 * grab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiError } from '../http/api.js';
import { grabOrder } from './grab.js';
import { MASTER_ORDER } from '../orders/testing.js';
import { KING_MASTER, KING_RULE, boosterApp, get, post } from './testing.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

/**
 * Returns the whole reply without checking it, so that callers can test refusals as well as
 * successes.
 */
const grab = (orderId: string, token: string) => app.t.call(post('/order/competition/', { order_id: orderId }, token));
const openList = async (token: string) => (await app.t.call(get('/order/get/', { name: '' }, token))).data.order_list;

describe('order centre', () => {
  // Five orders are placed and one may appear; the other four each miss a single condition:
  // region, rank, payment or being untaken.
  it('lists the paid, untaken orders that his rules cover, with the customer as he sees him', async () => {
    app = await boosterApp();
    const { token } = await app.booster();
    const covered = await app.paidOrder();
    await app.paidOrder({ ...MASTER_ORDER, service: '1' }); // another region
    await app.paidOrder({ ...MASTER_ORDER, san: '108', order_type: 3, price: 90 }); // above his range
    await app.place(); // unpaid
    const taken = await app.paidOrder();
    await grab(taken, (await app.booster()).token);

    // Comparing the whole array also proves the other four absent. The order_num of 4 counts this
    // customer's paid orders, including the taken one, and leaves out the unpaid one.
    expect(await openList(token)).toEqual([
      {
        order_id: covered,
        boss_data: { id: app.customer.user.id, name: app.customer.user.user_name, img: app.customer.user.img_url, order_num: 4 },
        personaltext: 'VIP0',
        order_type: '高级',
        gamename: '王者荣耀',
        service: '微信大区',
        san: '荣耀黄金',
        times: 3,
        unit: '局',
        total_amount: 27,
      },
    ]);
  });

  it('lists an order his two rules both cover once, newest first, each customer with his own record', async () => {
    app = await boosterApp();
    // The order's rank, 103, lies inside both KING_RULE and the 102 to 104 range, so the join of
    // rules and orders yields it twice and the list has to merge the two rows.
    const { token } = await app.booster([KING_MASTER], [KING_RULE, { ...KING_RULE, min_san: '102', max_san: '104' }]);
    const first = await app.paidOrder();
    const other = await app.t.signIn({ user_name: '老王' });
    // Without this second between them, both orders would carry the same time and newest first
    // would not be decided.
    app.t.clock.advance(1000);
    const second = await app.paidOrder(MASTER_ORDER, other.token);
    // A finished order of the first customer counts for his VIP level and his order count.
    const done = await app.paidOrder();
    // Once taken, this order leaves the list, but it still raises the first customer to two orders
    // and VIP1.
    await app.moveOrder(done, other.user.id, 'take', 'finish');

    const list = await openList(token);
    expect(list.map((o: { order_id: string }) => o.order_id)).toEqual([second, first]);
    expect(list.map((o: { boss_data: { name: string; order_num: number }; personaltext: string }) => [o.boss_data.name, o.boss_data.order_num, o.personaltext])).toEqual([
      ['老王', 1, 'VIP0'],
      [app.customer.user.user_name, 2, 'VIP1'],
    ]);
  });

  it('refuses the list to a user who is not a certified booster', async () => {
    app = await boosterApp();
    expect(await app.t.call(get('/order/get/', { name: '' }, app.customer.token))).toMatchObject({ code: 1 });
  });

  it('offers a paid order only to the boosters whose rules cover it', async () => {
    app = await boosterApp();
    const { sent } = app.t.recordNotices();
    const covering = await app.booster();
    // All three boosters hold the same certification and differ only in their rules: one covers
    // the order, one names another region, one has none. Certification alone must not bring an
    // offer.
    await app.booster([KING_MASTER], [{ ...KING_RULE, service: '1' }]);
    await app.booster([KING_MASTER], []);
    const orderId = await app.paidOrder();
    expect((await app.t.call(post('/push/rcpush_order/', { order_id: orderId }, app.customer.token))).code).toBe(0);
    expect(sent.map((s) => s.to)).toEqual([covering.user.id]);
  });
});

describe('grabbing', () => {
  it('gives the order to exactly one of 50 boosters grabbing at once and tells the customer once', async () => {
    app = await boosterApp();
    const { sent } = app.t.recordNotices();
    const boosters: Array<Awaited<ReturnType<typeof app.booster>>> = [];
    for (let i = 0; i < 50; i++) boosters.push(await app.booster());
    const orderId = await app.paidOrder();

    // The service itself, so that the grabs really interleave at every await (injected requests would run one by one).
    const outcomes = await Promise.allSettled(boosters.map((b) => grabOrder(app.t.ctx, b.user.id, orderId)));

    // allSettled keeps the order of its input, so outcome i belongs to boosters[i] and the index
    // leads back to the winner.
    const winners = outcomes.flatMap((outcome, i) => (outcome.status === 'fulfilled' ? [boosters[i]] : []));
    expect(winners).toHaveLength(1);
    const refusals = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as ApiError] : []));
    // A loser may be refused by the early look, by the check inside the transaction or by the
    // conditional update. All three throw code 4 with the same text, so the 49 refusals are equal
    // however the grabs interleave.
    expect(refusals.map((r) => [r.code, r.message])).toEqual(Array.from({ length: 49 }, () => [4, '晚来一步,订单已被抢']));
    // The notice goes out after the commit and may arrive later than the grab's own promise, so
    // the test waits for it before comparing its content.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent).toEqual([{ from: '10001', to: app.customer.user.id, text: expect.any(String), extra: { order_id: orderId, driver_id: winners[0].user.id } }]);
    const detail = (await app.t.call(get('/order/detial/', { order_id: orderId }))).data;
    expect(detail).toMatchObject({ driver_id: winners[0].user.id, order_status: '进行中' });
    // It doesn't matter whether this booster won or lost: a taken order is in nobody's list.
    expect(await openList(boosters[1].token)).toEqual([]);
  });

  // grabOrder's checks run in a fixed order and the first that fails sets the code: missing (5),
  // own order (3), unpaid (2), not a booster or not covered (1). Each row is built to pass the
  // checks before the one it names.
  it.each([
    { name: 'a booster not certified for the order’s region', order: { ...MASTER_ORDER, service: '1' }, as: 'booster', code: 1 },
    { name: 'a user who is no booster', order: MASTER_ORDER, as: 'stranger', code: 1 },
    { name: 'an unpaid order', order: MASTER_ORDER, as: 'booster', unpaid: true, code: 2 },
    { name: 'his own order', order: MASTER_ORDER, as: 'customer', code: 3 },
    { name: 'an order that does not exist', order: MASTER_ORDER, as: 'booster', missing: true, code: 5 },
  ])('refuses $name with code $code', async ({ order, as, unpaid, missing, code }) => {
    app = await boosterApp();
    const booster = await app.booster();
    // The customer is certified too, so only "own order" can refuse him.
    await app.t.ctx.db.db.updateTable('users').set({ game_auth_status: 2 }).where('id', '=', app.customer.user.id).execute();
    // place returns the order's data while paidOrder returns the id itself, hence the different
    // handling.
    const orderId = unpaid ? (await app.place(order)).order_id : await app.paidOrder(order);
    const tokens: Record<string, string> = { booster: booster.token, customer: app.customer.token, stranger: (await app.t.signIn()).token };
    const token = tokens[as];
    const reply = await grab(missing ? '20260105000000000000000' : orderId, token);
    expect(reply.code).toBe(code);
    expect(reply.msg).not.toBe('');
  });

  it('refuses an order the customer has had refunded', async () => {
    app = await boosterApp();
    const { token } = await app.booster();
    const orderId = await app.paidOrder();
    await app.t.call(post('/order/bossrefund/', { order_id: orderId }, app.customer.token));
    // Code 5 is also the answer for a missing order, so the message is compared too. A refunded
    // order is no longer in the paid state, so it passes the early look and is refused inside the
    // transaction, not with the code 4 of a lost race.
    expect(await grab(orderId, token)).toMatchObject({ code: 5, msg: '订单已取消' });
  });
});
