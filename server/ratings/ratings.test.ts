/*
 * Tests ratings from the grabbed order to the figures shown about the booster. The helpers take an
 * order through payment, grabbing and finishing over the real routes, and a rating then goes in
 * through its route, or straight into the store for the race. The refusals are checked twice over,
 * by their reply and by the booster's unchanged count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, get, post, upload } from '../booster/testing.js';
import { rateBooster } from './store.js';

/**
 * Each test assigns this first, before it calls orderOf or rate, which both read it; afterEach
 * closes whatever the test opened.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

/**
 * Three pictures, img1 to img3, sent along when the booster ends an order.
 */
const shots = Object.fromEntries([1, 2, 3].map((i) => [`img${i}`, TINY_PNG]));
/**
 * Leaves the text field out altogether when none is given, so the tests also cover a rating of
 * stars alone.
 */
const rate = (orderId: string, stars: number, token: string, text?: string) =>
  app.t.call(post('/order/rate/', { order_id: orderId, stars, ...(text === undefined ? {} : { text }) }, token));

/** A paid order grabbed by `booster`, finished when `finish` is on. */
async function orderOf(booster: { token: string }, finish = true) {
  const orderId = await app.paidOrder();
  expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).toBe(0);
  // The replies of the setup steps are checked too, so a broken setup fails here and not later as
  // a puzzling rating error.
  if (finish) expect((await app.t.call(upload('/order/end/', { order_id: orderId }, shots, booster.token))).code).toBe(0);
  return orderId;
}

describe('rating the booster of a finished order', () => {
  it('counts each rating once into his card, detail, profile and direct-order page', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const first = await orderOf(booster);
    const second = await orderOf(booster);
    // A third order, grabbed but not finished: it must stay out of finished_num, which is 2 below.
    await orderOf(booster, false);

    expect(await rate(first, 5, app.customer.token, '很强')).toMatchObject({ code: 0, msg: '评价成功' });
    expect(await rate(second, 4, app.customer.token)).toMatchObject({ code: 0 });

    // Stars 5 and 4 average to (5 + 4) / 2 = 4.5.
    const standing = { rating: 4.5, rating_num: 2, finished_num: 2 };
    const id = booster.user.id;
    expect((await app.t.call(get('/user/info/', { user_id: id }, app.customer.token))).data.standing).toEqual(standing);
    expect((await app.t.call(get('/order/detial/', { order_id: first }))).data).toMatchObject({ standing, rated_stars: 5 });
    expect((await app.t.call(get('/user/detialsinfo/', { user_id: id }, app.customer.token))).data.standing).toEqual(standing);
    expect((await app.t.call(get('/order/personaluserinfo/', { user_id: id }, app.customer.token))).data.standing).toEqual(standing);
  });

  it.each([
    { name: 'a second rating', who: 'customer', finished: true, rateTwice: true, code: 3, msg: '该订单已评价' },
    { name: 'a rating by his booster', who: 'booster', finished: true, rateTwice: false, code: 1, msg: '只能评价自己的订单' },
    { name: 'a rating by another customer', who: 'stranger', finished: true, rateTwice: false, code: 1, msg: '只能评价自己的订单' },
    { name: 'a rating of an unfinished order', who: 'customer', finished: false, rateTwice: false, code: 2, msg: '订单完成后才能评价' },
  ])('refuses $name and counts nothing of it', async ({ who, finished, rateTwice, code, msg }) => {
    app = await boosterApp();
    const booster = await app.booster();
    const orderId = await orderOf(booster, finished);
    // The first rating gives 1 star and the refused one 5, so the stars read at the end tell which
    // of the two was kept.
    if (rateTwice) expect((await rate(orderId, 1, app.customer.token)).code).toBe(0);
    // The stranger is a newly signed-in user with no part in the order.
    const token = who === 'customer' ? app.customer.token : who === 'booster' ? booster.token : (await app.t.signIn()).token;
    expect(await rate(orderId, 5, token)).toMatchObject({ code, msg });
    const { data } = await app.t.call(get('/order/detial/', { order_id: orderId }));
    // A refused first rating leaves 0, and a refused second one leaves the count at 1.
    expect(data.standing.rating_num).toBe(rateTwice ? 1 : 0);
    expect(data.rated_stars).toBe(rateTwice ? 1 : 0);
  });

  it('keeps one of several ratings of one order sent at once', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const orderId = await orderOf(booster);
    // Calls the store directly and starts all five before awaiting any. allSettled is needed
    // because the losers reject, and Promise.all would stop at the first of them.
    const results = await Promise.allSettled([1, 2, 3, 4, 5].map((stars) => rateBooster(app.t.ctx, app.customer.user.id, orderId, stars, '')));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The count is read back as well, since one fulfilled call alone does not prove that one row
    // was stored.
    expect((await app.t.call(get('/user/info/', { user_id: booster.user.id }, app.customer.token))).data.standing.rating_num).toBe(1);
  });

  // 0 and 6 lie just outside the range of stars, and 201 characters is one over the limit for the
  // text.
  it.each([
    { stars: 0, msg: '请选择1到5颗星' },
    { stars: 6, msg: '请选择1到5颗星' },
    { stars: 3, text: '好'.repeat(201), msg: '评价最多200字' },
  ])('refuses $stars stars with a clear text', async ({ stars, text, msg }) => {
    app = await boosterApp();
    // The order is finished and unrated, so the values sent are the sole reason to refuse.
    const orderId = await orderOf(await app.booster());
    const reply = await rate(orderId, stars, app.customer.token, text);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
  });
});
