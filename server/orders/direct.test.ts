/*
 * Exercises direct orders, the customer's order lists, complaints, user reports and public
 * profiles through the app's routes, with a new app in each test. Orders are placed and paid by
 * calls, while the tables are touched directly to set up prices or states and to see what was
 * stored. The direct-order tests follow one path: what a booster offers, what placing accepts or
 * refuses, and what paying does. Refusals are told apart by their reply codes, so those numbers
 * are part of what is being tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BoosterType } from '../booster/certified.js';
import { KING_MASTER, TINY_PNG, boosterApp, get, post, upload } from '../booster/testing.js';
import { NOT_AN_IMAGE } from '../uploads/images.js';

/**
 * Each test must assign this before using a helper below, since they read it when called, and
 * `afterEach` closes it.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

/**
 * Certified in region '1', while the master certification is for region '2': a companion order
 * therefore has to be sent with service '1'.
 */
const KING_COMPANION = { game_code: 1, region_code: '1', rank_code: '101', user_type: BoosterType.companion };

/** 荣耀黄金 (103) of 王者荣耀 in 微信大区, three games at the level-1 price of 7 yuan. */
const direct = (driverId: number, values: Record<string, string | number> = {}) => ({
  gamename: 1,
  service: '2',
  san: '103',
  order_type: BoosterType.master,
  times: 3,
  price: 21,
  driver_id: driverId,
  ...values,
});

/**
 * The default token is read at each call, so it belongs to the app the running test has created.
 */
const placeDirect = (values: Record<string, string | number>, token = app.customer.token) => app.t.call(post('/order/placepersonalorder/', values, token));

// Prices are sent in yuan but compared in fen. Placing checks the booster, the kind, the game, the
// region and the rank before it looks at the price.
describe('direct orders', () => {
  it("lists the booster's master ranks up to his own at their direct prices, his companion games at the hourly price, and his certified games", async () => {
    app = await boosterApp();
    const booster = await app.booster([KING_MASTER, KING_COMPANION]);
    const { code, data } = await app.t.call(get('/order/personaluserinfo/', { user_id: booster.user.id }));
    expect(code).toBe(0);
    const [master] = data.game_info.shangfen;
    expect(master).toMatchObject({ game_code: 1, user_type_code: 1, unit: '局', service_map: [{ code: '2', text: '微信大区' }] });
    // The list stops at his certified rank; '108', which the refusal table below tries, is already
    // above it.
    expect(master.san_map.map((r: { code: string }) => r.code)).toEqual(['101', '102', '103', '104', '105', '106', '107']);
    // The price is for one game, at the lowest level the catalogue sells this rank at.
    expect(master.san_map[2]).toEqual({ code: '103', text: '荣耀黄金', price: 7, level_name: '普通' });
    // A companion game is sold without a rank, so its price stands on the game itself and
    // `san_map` stays empty.
    expect(data.game_info.peiwan).toEqual([expect.objectContaining({ game_code: 1, user_type_code: 2, unit: '小时', price: 30, level_name: '陪练', san_map: [] })]);
    // Two certifications for the same game make one entry.
    expect(data.authed_game_list).toEqual([{ game_code: 1 }]);
  });

  it('charges a fractional total while the master form sends it in whole yuan, and a companion order at the hourly price', async () => {
    app = await boosterApp();
    const booster = await app.booster([KING_MASTER, KING_COMPANION]);
    await app.t.ctx.db.db.updateTable('game_ranks').set({ type1_fen: 750 }).where('code', '=', '103').execute();

    // Three games at 750 fen are 2250 fen. The form must send that with the fraction dropped, 22,
    // yet the order is recorded at the full 22.5.
    const master = await placeDirect(direct(booster.user.id, { price: 22 }));
    expect(master.code).toBe(0);
    expect((await app.t.call(get('/order/detial/', { order_id: master.data.order_id }))).data).toMatchObject({ order_price: 22.5, driver_id: booster.user.id });

    // A `san` of '-1' makes it a companion order, and `order_type` must agree. Four hours at 30
    // yuan are 120, which has to match exactly.
    const companion = await placeDirect(direct(booster.user.id, { service: '1', san: '-1', order_type: BoosterType.companion, times: 4, price: 120 }));
    expect(companion.code).toBe(0);
    expect((await app.t.call(get('/order/detial/', { order_id: companion.data.order_id }))).data.order_price).toBe(120);
  });

  // Code 2 means the price didn't match, code 1 that something before it was refused. The plain
  // total is 2100 fen, so 20 yuan fails; at 750 fen a game, 22.5 fails because 22 is expected. In
  // the code 1 rows the price is never reached, so its value doesn't decide the outcome.
  it.each<{ name: string; values: Record<string, string | number>; code: number; rankFen?: number }>([
    { name: 'a tampered price', values: { price: 20 }, code: 2 },
    { name: 'the exact fractional total where whole yuan are due', values: { price: 22.5 }, code: 2, rankFen: 750 },
    { name: 'an uncertified game', values: { gamename: 3, service: '1', san: '301' }, code: 1 },
    { name: 'an uncertified region', values: { service: '1' }, code: 1 },
    { name: 'a rank above his own', values: { san: '108', price: 75 }, code: 1 },
    { name: 'a companion order from a master', values: { san: '-1', order_type: BoosterType.companion, price: 90 }, code: 1 },
    { name: 'a master order sent with the companion type', values: { order_type: BoosterType.companion }, code: 1 },
  ])('refuses $name and places nothing', async ({ values, code, rankFen }) => {
    app = await boosterApp();
    const booster = await app.booster();
    // Has to happen before the order is placed, as the price is read from the catalogue at that
    // moment.
    if (rankFen) await app.t.ctx.db.db.updateTable('game_ranks').set({ type1_fen: rankFen }).where('code', '=', '103').execute();
    expect((await placeDirect(direct(booster.user.id, values))).code).toBe(code);
    // This list shows unpaid orders too, so an empty one proves that no order was recorded at all.
    expect((await app.t.call(get('/order/bossfilter/', {}, app.customer.token))).data).toEqual([]);
  });

  it('refuses an order to oneself and to a user who is no booster', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    // He is a certified booster, so only the check against ordering from oneself, which runs
    // first, can refuse this.
    expect(await placeDirect(direct(booster.user.id), booster.token)).toMatchObject({ code: 1, msg: '不能给自己下单' });
    const plain = await app.t.signIn();
    expect(await placeDirect(direct(plain.user.id))).toMatchObject({ code: 1, msg: '该用户不是认证大神' });
    // What can't be ordered isn't offered either: the offer page refuses the same user.
    expect((await app.t.call(get('/order/personaluserinfo/', { user_id: plain.user.id }))).code).toBe(1);
  });

  it('hands a paid direct order to its booster alone: he is notified and finds it under way in his history; others never see it', async () => {
    app = await boosterApp();
    const chosen = await app.booster();
    const other = await app.booster();
    // Recording starts before placing, so a notice sent for a still unpaid order would show up in
    // the exact list below.
    const notices = app.t.recordNotices();
    const placed = await placeDirect(direct(chosen.user.id));
    const orderId = placed.data.order_id;
    // Until it is paid, the order stays hidden even from the booster it names.
    expect((await app.t.call(get('/order/driverfilter/', {}, chosen.token))).data).toEqual([]);

    expect((await app.t.call(post('/wallet/pay/', { order_id: orderId }, app.customer.token))).code).toBe(0);
    // Paying sends exactly two notices, first to the booster, then to the customer.
    expect(notices.sent).toEqual([
      expect.objectContaining({ from: '10002', to: chosen.user.id, extra: { order_id: orderId } }),
      expect.objectContaining({ from: '10001', to: app.customer.user.id, extra: { order_id: orderId, driver_id: chosen.user.id } }),
    ]);
    // Status 2 without any grab: the payment itself put the order under way.
    expect((await app.t.call(get('/order/driverfilter/', {}, chosen.token))).data).toEqual([expect.objectContaining({ order_id: orderId, status_code: 2 })]);
    expect((await app.t.call(get('/order/get/', {}, other.token))).data.order_list).toEqual([]);
    // Knowing the order's id doesn't help another booster: his grab is refused.
    expect((await app.t.call(post('/order/competition/', { order_id: orderId }, other.token))).code).not.toBe(0);
    expect(notices.sent.filter((n) => n.to === other.user.id)).toEqual([]);
    // Asked for the push, the server offers it to nobody and tells the customer nothing a second time.
    expect(await app.t.call(post('/push/rcpush_order/', { order_id: orderId }, app.customer.token))).toMatchObject({ code: 0, msg: '大神已接单' });
    // Still the two from the payment, so the push request added none.
    expect(notices.sent).toHaveLength(2);
  });
});

describe("the customer's order list", () => {
  it('lists only his own orders, oldest first, with their states and the booster who took one', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const unpaid = (await app.place()).order_id;
    // Sets the two orders a minute apart, so that oldest first has one possible answer.
    app.t.clock.advance(60_000);
    const taken = await app.paidOrder();
    expect((await app.t.call(post('/order/competition/', { order_id: taken }, booster.token))).code).toBe(0);
    const someoneElse = await app.t.signIn();
    // Another customer's order, which the exact comparison below would reveal if it leaked into
    // the list.
    await app.place(undefined, someoneElse.token);

    const { data } = await app.t.call(get('/order/bossfilter/', { name: 'haha' }, app.customer.token));
    expect(data).toEqual([
      expect.objectContaining({ order_id: unpaid, status_code: 1, pay_status_code: 1, status: '待支付', driver_id: '', driver_img: '', price: 27, desc: '王者荣耀|微信大区|荣耀黄金' }),
      expect.objectContaining({ order_id: taken, status_code: 2, pay_status_code: 2, status: '进行中', driver_id: booster.user.id, driver_name: '阿飞' }),
    ]);
    // Without a token there is no customer whose orders could be listed, so the call is refused.
    expect((await app.t.call(get('/order/bossfilter/', {}))).code).not.toBe(0);
  });
});

describe("the customer's open orders", () => {
  it('names those paid and waiting or under way, newest first, and none of his others or anyone else\'s', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    // Asked before any order exists, to show that the answer is then an empty list and not an
    // error.
    const open = (await app.t.call(get('/order/bossopen/', { name: 'haha' }, app.customer.token))).data as Array<{ order_id: string; status_code: number; driver_id: number | '' }>;
    expect(open).toEqual([]);

    // One order is made for each state, a second apart, so both the selection and the sorting are
    // put to the test.
    const unpaid = (await app.place()).order_id;
    app.t.clock.advance(1000);
    const waiting = await app.paidOrder();
    app.t.clock.advance(1000);
    const underWay = await app.paidOrder();
    expect((await app.t.call(post('/order/competition/', { order_id: underWay }, booster.token))).code).toBe(0);
    app.t.clock.advance(1000);
    const cancelled = await app.paidOrder();
    // A refunded order was paid once but is no longer open, so it must not be listed.
    await app.t.call(post('/order/bossrefund/', { order_id: cancelled }, app.customer.token));
    app.t.clock.advance(1000);
    const finished = await app.paidOrder();
    // Written straight into the table, which skips the upload of the finishing pictures. It also
    // bypasses the kept order counts, so a counter audit doesn't belong in this test.
    await app.t.ctx.db.db.updateTable('orders').set({ status_code: 3, booster_id: booster.user.id }).where('id', '=', finished).execute();
    const someoneElse = await app.t.signIn();
    await app.paidOrder(undefined, someoneElse.token);

    const { data } = await app.t.call(get('/order/bossopen/', { name: 'haha' }, app.customer.token));
    // `underWay` was placed after `waiting` and so comes first. The unpaid, refunded and finished
    // orders and the other customer's one are ruled out by the exact match.
    expect(data).toEqual([
      expect.objectContaining({ order_id: underWay, status_code: 2, status: '进行中', driver_id: booster.user.id, driver_name: '阿飞' }),
      expect.objectContaining({ order_id: waiting, status_code: 1, pay_status_code: 2, status: '待接单', driver_id: '' }),
    ]);
    expect(data.map((o: { order_id: string }) => o.order_id)).not.toContain(unpaid);
    expect((await app.t.call(get('/order/bossopen/', {}))).code).toBe(401);
  });
});

describe('complaints', () => {
  // Passing no files sends the form without a picture. The token can be swapped to complain as
  // someone else.
  const complain = (orderId: string, files: Record<string, Buffer>, token = app.customer.token) =>
    app.t.call(upload('/order/complaint/', { order_id: orderId, reason: '[技术不好],[态度不好],打得太差' }, files, token));

  it("takes only the order's own customer's complaint, with a picture, once while it is open", async () => {
    app = await boosterApp();
    const orderId = await app.paidOrder();
    const stranger = await app.t.signIn();
    // The picture is valid here, so the refusal comes from the sender not being the order's
    // customer.
    expect((await complain(orderId, { img: TINY_PNG }, stranger.token)).code).toBe(1);
    // Three different refusals: code 1 for a stranger, 2 for no picture at all, 400 for a file
    // that isn't an image.
    expect((await complain(orderId, {})).code).toBe(2);
    expect(await complain(orderId, { img: Buffer.from('not a picture') })).toMatchObject({ code: 400, msg: NOT_AN_IMAGE });
    // None of the refused attempts may leave a row, because an open complaint would block the
    // proper one that follows.
    expect(await app.t.ctx.db.db.selectFrom('order_complaints').selectAll().execute()).toEqual([]);

    expect((await complain(orderId, { img: TINY_PNG })).code).toBe(0);
    // The first complaint is still open, so the second gets its own code, 3, and the table keeps a
    // single row.
    expect((await complain(orderId, { img: TINY_PNG })).code).toBe(3);
    const stored = await app.t.ctx.db.db.selectFrom('order_complaints').selectAll().execute();
    // The reason is stored exactly as sent, brackets included, and a null `closed_at` marks the
    // complaint as open.
    expect(stored).toEqual([expect.objectContaining({ order_id: orderId, customer_id: app.customer.user.id, reason: '[技术不好],[态度不好],打得太差', closed_at: null })]);
  });

  // An emoji such as 😡 takes two UTF-16 units, so 1,000 of them have a `length` of 2,000. The last
  // row passes only if the limit counts characters rather than units.
  it.each([
    { name: 'an empty reason', reason: '', code: 400, msg: '请填写投诉原因' },
    { name: 'a reason of 1,001 characters', reason: '差'.repeat(1001), code: 400, msg: '投诉内容不能超过1000字' },
    { name: 'a reason of 1,000 characters, emoji counted once each', reason: '😡'.repeat(1000), code: 0, msg: '投诉成功' },
  ])('answers $name with its own text', async ({ reason, code, msg }) => {
    app = await boosterApp();
    const orderId = await app.paidOrder();
    expect(await app.t.call(upload('/order/complaint/', { order_id: orderId, reason }, { img: TINY_PNG }, app.customer.token))).toMatchObject({ code, msg });
    // Only the accepted reason is in the table, unshortened; after a refusal it is empty.
    expect(await app.t.ctx.db.db.selectFrom('order_complaints').select('reason').execute()).toEqual(code === 0 ? [{ reason }] : []);
  });

  it('stores a report of another user with one of the listed reasons only', async () => {
    app = await boosterApp();
    const other = await app.t.signIn();
    // Reports the other user unless told otherwise, always in the customer's name.
    const report = (reason: string, userId = other.user.id) => app.t.call(post('/user/complaint/', { user_id: userId, reason }, app.customer.token));
    // A reason outside the list fails with 400, whoever is reported.
    expect((await report('随便写的')).code).toBe(400);
    // The reason is a listed one, so what is refused here is reporting oneself.
    expect((await report('垃圾私信', app.customer.user.id)).code).toBe(1);
    expect((await report('垃圾私信')).code).toBe(0);
    // Just the accepted report is stored, with the sender as `reporter_id` and the reported user
    // as `user_id`.
    expect(await app.t.ctx.db.db.selectFrom('user_reports').select(['reporter_id', 'user_id', 'reason']).execute()).toEqual([
      { reporter_id: app.customer.user.id, user_id: other.user.id, reason: '垃圾私信' },
    ]);
  });
});

describe("another user's profile", () => {
  it('shows name, picture, introduction, VIP level and certified games to anyone', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    // Sent without a token: the profile is open to callers who aren't signed in.
    const { code, data } = await app.t.call(get('/user/detialsinfo/', { user_id: booster.user.id }));
    expect(code).toBe(0);
    // Compares the whole answer, so any further field with a value would fail the test; that keeps
    // private user data from slipping into a public profile. With no orders or ratings yet, the
    // level and the standing are zeros.
    expect(data).toEqual({ user_id: booster.user.id, user_name: '阿飞', user_img: booster.user.img_url, vip_level: 0, summry: booster.user.summary, authed_game_list: [{ game_code: 1 }], standing: { rating: 0, rating_num: 0, finished_num: 0 } });
    // An id that belongs to no user gets a refusal, not an empty profile.
    expect((await app.t.call(get('/user/detialsinfo/', { user_id: 99999999 }))).code).toBe(1);
  });
});
