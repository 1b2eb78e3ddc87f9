/*
 * Tests the end of an order a booster has taken: what finishing asks for, the payout, giving the
 * order back, the customer's notice and the booster's history. Tests start from a paid order that
 * a booster has already grabbed, then call the routes and look at replies, order status, wallet
 * balances and recorded notices. Refusals are checked for their lack of effect as well as their
 * code, and repeated calls must neither move money nor send a notice again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_AN_IMAGE } from '../uploads/images.js';
import { TINY_PNG, boosterApp, get, post, upload } from './testing.js';

/**
 * Each test builds its own app, so wallets, orders and the clock start afresh; the hook closes it
 * afterwards.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

const balance = async (token: string) => (await app.t.call(get('/wallet/get/', {}, token))).data.wallet;
/**
 * Names the files from img1 upwards, as the server expects: shots(2) gives img1 and img2.
 */
const shots = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`img${i + 1}`, TINY_PNG]));
const end = (orderId: string, files: Record<string, Buffer>, token: string) => app.t.call(upload('/order/end/', { order_id: orderId }, files, token));

/** A booster who has grabbed a paid 27-yuan order of three games. */
async function takenOrder() {
  // The booster must exist before he can grab, and the order must be paid first. The grab is
  // asserted here so that a failed setup shows up at this point and not as a puzzling refusal
  // later.
  const booster = await app.booster();
  const orderId = await app.paidOrder();
  expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).toBe(0);
  return { booster, orderId };
}

describe('finishing an order', () => {
  it('asks for one screenshot per game and shows a public sample', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const { data } = await app.t.call(get('/order/beforend/', { order_id: orderId }, booster.token));
    // The order is for three games with a rank, so one result screen per game makes 3. A companion
    // order would ask for 1.
    expect(data).toMatchObject({ times: 3, desc: expect.stringContaining('共3张') });
    // Fetched without a token, as the sample has to load for anyone.
    const sample = await app.t.app.inject({ method: 'GET', url: data.sample_picture });
    expect(sample.headers['content-type']).toContain('image/svg+xml');
  });

  // The first pattern wants one slash followed by something else. An address starting with two
  // slashes would be read by a browser as another host.
  it.each([
    { publicUrl: '', sample: /^\/[^/]/ },
    { publicUrl: 'https://tavrino.example.com', sample: /^https:\/\/tavrino\.example\.com\// },
  ])('builds the sample address from PUBLIC_URL ("$publicUrl"), never from the Host header', async ({ publicUrl, sample }) => {
    app = await boosterApp({ publicUrl });
    const { booster, orderId } = await takenOrder();
    // The forged Host header must leave no trace in the address, with or without a public one
    // configured.
    const { data } = await app.t.call({ ...get('/order/beforend/', { order_id: orderId }, booster.token), headers: { host: 'evil.example' } });
    expect(data.sample_picture).toMatch(sample);
    expect(data.sample_picture).not.toContain('evil.example');
  });

  it('finishes the order once and credits the booster 80 % of its total', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const before = await balance(booster.token);
    // 27 yuan is 2700 fen; 80 % of that is 2160 fen, reported as 21.6 yuan.
    expect(await end(orderId, shots(3), booster.token)).toMatchObject({ code: 0, data: { income: 21.6 } });
    expect(await balance(booster.token)).toBe(before + 21.6);
    expect((await app.t.call(get('/order/detial/', { order_id: orderId }))).data.order_status).toBe('已完成');

    // The order is no longer under way, so the repeat gets code 2, and the unchanged balance below
    // proves that the share was paid once.
    expect((await end(orderId, shots(3), booster.token)).code).toBe(2);
    expect(await balance(booster.token)).toBe(before + 21.6);
  });

  // The skipped slot is the subtle case: three files arrive, so the count is right, but img3 is
  // missing and img4 is not asked for. Checking the number alone would let it through.
  it.each([
    { name: 'fewer screenshots than asked', files: shots(2), code: 3 },
    { name: 'more screenshots than asked', files: shots(4), code: 3 },
    { name: 'a slot skipped', files: { img1: TINY_PNG, img2: TINY_PNG, img4: TINY_PNG }, code: 3 },
    { name: 'no files at all', files: {}, code: 3 },
    { name: 'a screenshot that is no picture', files: { ...shots(2), img3: Buffer.from('text') }, code: 400, msg: NOT_AN_IMAGE },
  ])('refuses $name and leaves the order under way', async ({ files, code, msg }) => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const reply = await end(orderId, files, booster.token);
    expect(reply.code).toBe(code);
    // Cases without a message of their own share the text asking for exactly 3 screenshots.
    expect(reply.msg).toBe(msg ?? '请上传3张屏幕截图');
    expect((await app.t.call(get('/order/detial/', { order_id: orderId }))).data.order_status).toBe('进行中');
  });

  it("refuses to let another booster finish or give back someone else's order", async () => {
    app = await boosterApp();
    const { orderId } = await takenOrder();
    const other = await app.booster();
    // Code 1 is the answer for an order that doesn't exist, so another booster doesn't learn that
    // this one does. His screenshots are complete, which leaves ownership as the only ground for
    // refusal.
    expect((await end(orderId, shots(3), other.token)).code).toBe(1);
    expect((await app.t.call(get('/order/beforend/', { order_id: orderId }, other.token))).code).toBe(1);
    expect((await app.t.call(post('/order/driverrefund/', { order_id: orderId }, other.token))).code).toBe(1);
    expect((await app.t.call(get('/order/detial/', { order_id: orderId }))).data.order_status).toBe('进行中');
  });
});

describe('the customer is told when his order under way ends', () => {
  const DESC = '王者荣耀|微信大区|荣耀黄金';
  // Both endings run through the same test. They differ in the call, the text and the key in extra
  // that carries the order id.
  it.each([
    { name: 'finished', end: (orderId: string, token: string) => end(orderId, shots(3), token), text: `大神阿飞已完成您的订单（${DESC}）`, extra: (orderId: string) => ({ finished_order_id: orderId }) },
    { name: 'given back', end: (orderId: string, token: string) => app.t.call(post('/order/driverrefund/', { order_id: orderId }, token)), text: `大神阿飞已为您的订单（${DESC}）退款,款项原路退回`, extra: (orderId: string) => ({ refunded_order_id: orderId }) },
  ])('$name: once, from the order-notice account, naming the order but never as taken', async ({ end: endIt, text, extra }) => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    // Recording starts after the order was grabbed, so notices from that earlier step don't appear
    // in the list.
    const notices = app.t.recordNotices();
    expect((await endIt(orderId, booster.token)).code).toBe(0);
    // Compared as a whole list, so a further notice or an additional key in extra would fail the
    // test.
    expect(notices.sent).toEqual([{ from: '10001', to: app.customer.user.id, text, extra: extra(orderId) }]);
    // Ended already: a second try is refused and tells nobody anything.
    expect((await endIt(orderId, booster.token)).code).toBe(2);
    expect(notices.sent).toHaveLength(1);
  });

  // The outsiders get a different name and are created inside the case, once the app exists. The
  // first case uses the right booster, whose finish fails on the number of files.
  it.each([
    { name: 'a finish short of screenshots', refuse: (orderId: string, token: string) => end(orderId, shots(2), token) },
    { name: 'a finish by another booster', refuse: async (orderId: string) => end(orderId, shots(3), (await app.booster(undefined, undefined, '小李')).token) },
    { name: 'a give-back by another booster', refuse: async (orderId: string) => app.t.call(post('/order/driverrefund/', { order_id: orderId }, (await app.booster(undefined, undefined, '小李')).token)) },
  ])('$name tells the customer nothing', async ({ refuse }) => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    const notices = app.t.recordNotices();
    // Only the failure matters here, as the codes differ: 3 for missing screenshots, 1 for someone
    // else's order.
    expect((await refuse(orderId, booster.token)).code).not.toBe(0);
    expect(notices.sent).toEqual([]);
  });
});

describe('booster history', () => {
  it('lists his orders oldest first, and a refund gives the customer his money back', async () => {
    app = await boosterApp();
    const { booster, orderId } = await takenOrder();
    // Moves the clock one minute on, which gives the two orders the distinct times 12:00 and 12:01
    // expected below.
    app.t.clock.advance(60_000);
    const second = await app.paidOrder();
    await app.t.call(post('/order/competition/', { order_id: second }, booster.token));
    // Read after both orders were paid, so the refund is the only change left to measure.
    const customerBefore = await balance(app.customer.token);

    expect(await app.t.call(post('/order/driverrefund/', { order_id: orderId }, booster.token))).toMatchObject({ code: 0, msg: '退款成功' });
    // The customer gets back the full 27 yuan, not the 80 % that a booster would have earned.
    expect(await balance(app.customer.token)).toBe(customerBefore + 27);
    expect((await app.t.call(post('/order/driverrefund/', { order_id: orderId }, booster.token))).code).toBe(2);

    const { data } = await app.t.call(get('/order/driverfilter/', { name: 'haha' }, booster.token));
    // The refunded order stays in the history, in its old place: giving it back changes its
    // status, not its position.
    expect(data).toEqual([
      { order_id: orderId, boss_img: app.customer.user.img_url, boss_name: app.customer.user.user_name, status: '已退款', status_code: 5, data_time: '2026-01-05 12:00', desc: '王者荣耀|微信大区|荣耀黄金', times: 3, unit: '局', total_amount: 27 },
      expect.objectContaining({ order_id: second, status: '进行中', status_code: 2, data_time: '2026-01-05 12:01' }),
    ]);
  });
});
