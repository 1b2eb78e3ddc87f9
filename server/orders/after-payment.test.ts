/*
 * Follows an order after it has been placed: payment from the wallet or the Alipay sandbox,
 * refund, the notice to boosters, and what its detail and the booster's card show. Each test first
 * puts a fresh `orderingApp` in `app`, and the helpers below read it when called. A customer
 * starts with 1000 and an order costs 27, which the expected balances follow. Some states are
 * written straight to the tables, where the test is not about the way there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get, orderingApp, post } from './testing.js';

let app: Awaited<ReturnType<typeof orderingApp>>;
// Closes whatever `app` holds, so each test must set it before anything else.
afterEach(() => app.t.close());

/**
 * The default token is evaluated at each call, so it is that of the current test's customer; when
 * the file loads, `app` is still unset.
 */
const payFromWallet = (orderId: string, token = app.customer.token) => app.t.call(post('/wallet/pay/', { order_id: orderId }, token));
const refund = (orderId: string, token = app.customer.token) => app.t.call(post('/order/bossrefund/', { order_id: orderId }, token));
const push = (orderId: string, token = app.customer.token) => app.t.call(post('/push/rcpush_order/', { order_id: orderId }, token));

describe('refund by the customer', () => {
  it('sends an Alipay payment back through Alipay, not to the wallet, and marks the order refunded', async () => {
    app = await orderingApp();
    const placed = await app.place();
    await app.t.call(post('/sandbox/alipay/pay/', { order_info: placed.alipay_sign, outcome: 'pay' }));
    // The order was paid by Alipay, so the wallet never lost its 27: 1000 means nothing was added,
    // while a refund to the wallet would give 1027.
    expect(await refund(placed.order_id)).toMatchObject({ code: 0, msg: '退款成功', data: { wallet: 1000 } });
    expect((await app.t.call(get('/order/detial/', { order_id: placed.order_id }))).data).toMatchObject({ pay_status_code: 3, order_status: '已退款' });
  });

  it('refuses a refunded order a second refund and a wallet payment; a provider payment for it goes to the wallet', async () => {
    app = await orderingApp();
    const placed = await app.place();
    await payFromWallet(placed.order_id);
    await refund(placed.order_id);
    expect(await refund(placed.order_id)).toMatchObject({ code: 3, msg: '订单已退款' });
    expect(await payFromWallet(placed.order_id)).toMatchObject({ code: 3, msg: '订单已失效,不能支付' });
    // 1000 less the 27 paid, plus the 27 refunded; the two refusals moved nothing.
    expect(await app.balance()).toBe(1000);
    // The payment text signed at placing can still be paid after the refund. It doesn't revive the
    // order, so the wallet takes the money: 1000 + 27 = 1027, and the status stays 3.
    expect(await app.t.call(post('/sandbox/alipay/pay/', { order_info: placed.alipay_sign, outcome: 'pay' }))).toMatchObject({ code: 0, data: { to_wallet: true } });
    expect(await app.balance()).toBe(1027);
    expect(await app.payStatus(placed.order_id)).toBe(3);
  });

  it("refuses another user's refund and keeps the money where it is", async () => {
    app = await orderingApp();
    const placed = await app.place();
    await payFromWallet(placed.order_id);
    const other = await app.t.signIn();
    expect(await refund(placed.order_id, other.token)).toMatchObject({ code: 403, msg: '只能取消自己的订单' });
    // The other user's own 1000 gained nothing from the attempt, and the customer's 973 is 1000 -
    // 27: the payment stands.
    expect(await app.balance(other.token)).toBe(1000);
    expect(await app.balance()).toBe(973);
    expect(await app.payStatus(placed.order_id)).toBe(2);
  });

  it.each([
    { name: 'an unpaid order', prepare: async () => {}, code: 2 },
    {
      name: 'an order a booster has taken',
      // Runs only after the test has made its app; the table itself is built while `app` is still
      // unset.
      prepare: async (orderId: string) => {
        await payFromWallet(orderId);
        const booster = await app.t.signIn({ game_auth_status: 2 });
        await app.t.ctx.db.db.updateTable('orders').set({ booster_id: booster.user.id, status_code: 2 }).where('id', '=', orderId).execute();
      },
      code: 4,
    },
  ])('refuses to refund $name', async ({ prepare, code }) => {
    app = await orderingApp();
    const placed = await app.place();
    await prepare(placed.order_id);
    expect((await refund(placed.order_id)).code).toBe(code);
  });
});

describe('offering an order to boosters', () => {
  it('notifies each certified booster with notifications on and a covering grab rule, once, after the order was paid', async () => {
    app = await orderingApp();
    const { sent } = app.t.recordNotices();
    const on = await app.t.signIn({ game_auth_status: 2 });
    const alsoOn = await app.t.signIn({ game_auth_status: 2 });
    const off = await app.t.signIn({ game_auth_status: 2 });
    const uncertified = await app.t.signIn({ game_auth_status: 1 });
    await app.t.ctx.db.db.updateTable('users').set({ order_notification: 0 }).where('id', '=', off.user.id).execute();
    // The customer becomes a certified booster with a rule too, so only the order being their own
    // can keep them off the list.
    await app.t.ctx.db.db.updateTable('users').set({ game_auth_status: 2 }).where('id', '=', app.customer.user.id).execute();
    const everyone = [on, alsoOn, off, uncertified, app.customer];
    // The same rule for all five, so the certificate, the notification switch and the ownership of
    // the order alone decide who is told.
    await app.t.ctx.db.db
      .insertInto('grab_rules')
      .values(everyone.map(({ user }) => ({ user_id: user.id, game_code: 1, region_code: '2', min_san: '101', max_san: '109', created_at: app.t.clock.now })))
      .execute();

    const placed = await app.place();
    // A refused push doesn't use up the order's single offer: the one after the payment succeeds,
    // and only the next is refused as already pushed.
    expect(await push(placed.order_id)).toMatchObject({ code: 2, msg: '订单未支付' });
    expect(sent).toEqual([]);

    await payFromWallet(placed.order_id);
    expect((await push(placed.order_id)).code).toBe(0);
    expect(await push(placed.order_id)).toMatchObject({ code: 4, msg: '订单已推送' });
    // Sorted on both sides, since the order of sending is no part of the rule. The length counts
    // too: one notice for each of the two, none for the other three.
    expect(sent.map((s) => s.to).sort()).toEqual([on.user.id, alsoOn.user.id].sort());
    expect(sent[0]).toMatchObject({ from: '10002', text: '新订单：王者荣耀|微信大区|荣耀黄金，高级，3局，￥27' });
    // Only the order: a name or avatar here would hide the account's own.
    expect(sent[0].extra).toEqual({ order_id: placed.order_id });
  });

  it.each([
    { name: "another user's order", by: 'other', code: 1 },
    { name: 'a refunded order', by: 'refunded', code: 3 },
  ])('sends nothing for $name', async ({ by, code }) => {
    app = await orderingApp();
    const { sent } = app.t.recordNotices();
    await app.t.signIn({ game_auth_status: 2 });
    const placed = await app.place();
    // Paid in both cases, so the refusal can't come from a missing payment.
    await payFromWallet(placed.order_id);
    const token = by === 'other' ? (await app.t.signIn()).token : app.customer.token;
    if (by === 'refunded') await refund(placed.order_id);
    expect((await push(placed.order_id, token)).code).toBe(code);
    expect(sent).toEqual([]);
  });
});

describe('order detail, VIP level and booster card', () => {
  it.each([
    { viewer: 'no one signed in', told: false },
    { viewer: 'a stranger', told: false },
    { viewer: 'the customer', told: true },
    { viewer: 'the booster', told: true },
  ])('names its customer to $viewer: $told', async ({ viewer, told }) => {
    app = await orderingApp();
    const booster = await app.t.signIn();
    const placed = await app.place();
    await payFromWallet(placed.order_id);
    await app.t.ctx.db.db.updateTable('orders').set({ booster_id: booster.user.id, status_code: 2 }).where('id', '=', placed.order_id).execute();
    // The whole object is built in each case, so a stranger is signed in every time; only the
    // token picked from it differs.
    const token = { 'no one signed in': undefined, 'a stranger': (await app.t.signIn()).token, 'the customer': app.customer.token, 'the booster': booster.token }[viewer];
    const { code, data } = await app.t.call(get('/order/detial/', { order_id: placed.order_id }, token));
    expect(code).toBe(0);
    // The booster is named to all four viewers; only the customer's id depends on who asks.
    expect(data.driver_id).toBe(booster.user.id);
    expect(data.customer_id).toBe(told ? app.customer.user.id : undefined);
  });

  it('shows the booster of a taken order and counts the finished orders into the VIP level', async () => {
    app = await orderingApp();
    const booster = await app.t.signIn({ game_auth_status: 2, user_name: '阿飞', img_url: '/img/af.png' });
    await app.t.ctx.db.db
      .insertInto('certified_games')
      .values({ user_id: booster.user.id, game_code: 1, user_type: 1, rank_name: '荣耀王者', certified_at: app.t.clock.now })
      .execute();
    const placed = await app.place();
    await payFromWallet(placed.order_id);
    // A paid order doesn't count yet: the level is 0 here and becomes 1 once the order is
    // finished.
    expect((await app.t.call(get('/user/vip_level/', { name: 'haha' }, app.customer.token))).data).toEqual({ vip_level: 0 });

    await app.moveOrder(placed.order_id, booster.user.id, 'take', 'finish');
    // Read without a token and compared whole, so a `customer_id` in the answer would fail the
    // test. The certificate's `user_type` 1 shows as 大神.
    expect((await app.t.call(get('/order/detial/', { order_id: placed.order_id }))).data).toEqual({
      driver_id: booster.user.id,
      driver_name: '阿飞',
      driver_img: '/img/af.png',
      driver_type: '大神',
      driver_order_num: 1,
      order_status: '已完成',
      desc: '王者荣耀|微信大区|荣耀黄金',
      order_price: 27,
      pay_status_code: 2,
      status_code: 3,
      standing: { rating: 0, rating_num: 0, finished_num: 1 },
      rated_stars: 0,
    });
    expect((await app.t.call(get('/user/vip_level/', { name: 'haha' }, app.customer.token))).data).toEqual({ vip_level: 1 });
    // With the one order taken also finished, the booster's rate is 100%.
    expect(await app.t.call(get('/user/info/', { user_id: booster.user.id, order_id: placed.order_id }))).toMatchObject({
      code: 0,
      data: {
        name: '阿飞',
        imgurl: '/img/af.png',
        game_info: [{ game_code: 1, detail: { usertype: { value: '大神' }, san: { value: '荣耀王者' }, rate: '100%', taking_order_num: 1 } }],
      },
    });
  });

  // The same two paths answer without a token in the test above, so code 1 comes from the value
  // asked for, not from the missing sign-in.
  it.each<{ name: string; url: string; values: Record<string, string | number> }>([
    { name: 'an unknown order', url: '/order/detial/', values: { order_id: 'nope' } },
    { name: 'the card of a user who is no booster', url: '/user/info/', values: { user_id: 100001 } },
  ])('refuses $name', async ({ url, values }) => {
    app = await orderingApp();
    expect((await app.t.call(get(url, values))).code).toBe(1);
  });
});
