/*
 * Runs the wallet through the app's routes, with a few direct calls where timing matters: opening
 * balance, paying an order, double and late payments, refunds and the payout when an order ends.
 * Each test builds its own app with a movable clock, then compares the customer's balance in yuan
 * with ledger accounts in fen. Most figures follow from one order of 27 yuan (2700 fen) and a demo
 * balance of 1000 yuan. After each test the whole ledger is checked for faults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, upload } from '../booster/testing.js';
import { get, post, type PlacedWithHandles } from '../orders/testing.js';
import { closeOverdueUnpaid, startOrderExpiry } from '../orders/expiry.js';
import { settleNotice } from '../payments/settle.js';
import { createUser, tokenFor } from '../users/store.js';
import { Accounts, accountBalance, ledgerFaults } from './ledger.js';
import { payFromWallet } from './pay.js';

/**
 * Assigned at the start of each test; the helpers below read it when they are called, so they work
 * on the current test's app.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
// The ledger check comes before the close because it reads through the app's own database.
afterEach(async () => {
  // Whatever a test did, the ledger adds up.
  expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  await app.t.close();
});

/**
 * The default token is evaluated on each call, so it belongs to the customer of the app now in
 * use.
 */
const pay = (orderId: string, token = app.customer.token) => app.t.call(post('/wallet/pay/', { order_id: orderId }, token));
/**
 * Plays the customer paying in the sandbox: it takes the `alipay_sign` text handed out when the
 * order was placed.
 */
const alipay = (orderInfo: string) => app.t.call(post('/sandbox/alipay/pay/', { order_info: orderInfo, outcome: 'pay' }));
/**
 * Sends the whole prepay record back as form fields, with the outcome added.
 */
const wxpay = (record: object) => app.t.call(post('/sandbox/wxpay/pay/', { ...(record as Record<string, string>), outcome: 'pay' }));
/** The statement's lines without their ids, which only paging reads. */
const statement = async (token = app.customer.token) =>
  ((await app.t.call(get('/wallet/statement/', { name: 'haha' }, token))).data as Array<{ id: number; type: string; price: number; date_time: string }>).map(({ id: _id, ...line }) => line);
/**
 * In fen, unlike `app.balance`, which is in yuan: a paid order of 27 yuan shows 2700 here.
 */
const escrow = (orderId: string) => accountBalance(app.t.ctx.db.db, Accounts.escrow(orderId));

describe('wallet balance and statement', () => {
  it.each([
    { name: 'in demo mode a new wallet holds the demo balance', settings: { demoMode: true, demoBalance: 88.8 }, wallet: 88.8, lines: [{ type: '体验金', price: 88.8 }] },
    { name: 'outside demo mode it starts empty', settings: { demoMode: false }, wallet: 0, lines: [] },
  ])('$name', async ({ settings, wallet, lines }) => {
    app = await boosterApp(settings);
    expect(await app.t.call(get('/wallet/get/', {}, app.customer.token))).toMatchObject({ code: 0, data: { wallet } });
    expect(await statement()).toMatchObject(lines);
  });

  // The user is created directly in the store, so no earlier request can have opened a wallet for
  // him.
  it("opens a new user's wallet on its first use, with the demo balance given once", async () => {
    app = await boosterApp();
    const user = await createUser(app.t.ctx.db.db, { tel: '13900000009' }, app.t.clock.now);
    const token = await tokenFor(app.t.ctx.db.db, user, app.t.ctx.settings);
    expect(await app.balance(token)).toBe(1000);
    // The second read must find the wallet already open; granting the demo balance again would
    // show 2000 and a second line in the statement.
    expect(await app.balance(token)).toBe(1000);
    expect(await statement(token)).toEqual([{ type: '体验金', date_time: '2026-01-05 12:00', price: 1000 }]);
  });

  it('lists every movement oldest first, signed, with its time in China time', async () => {
    app = await boosterApp();
    const first = await app.place();
    await pay(first.order_id);
    // 90 minutes move the refund's line from 12:00 to 13:30, which shows that each line carries
    // the time of its own movement.
    app.t.clock.advance(90 * 60_000);
    await app.t.call(post('/order/bossrefund/', { order_id: first.order_id }, app.customer.token));
    expect(await statement()).toEqual([
      { type: '体验金', date_time: '2026-01-05 12:00', price: 1000 },
      { type: '订单支付', date_time: '2026-01-05 12:00', price: -27 },
      { type: '订单退款', date_time: '2026-01-05 13:30', price: 27 },
    ]);
  });
});

describe('paying an order from the wallet', () => {
  it('pays once into the order escrow; the second payment is refused and takes nothing', async () => {
    app = await boosterApp();
    const { order_id } = await app.place();
    // 1000 - 27 = 973 yuan left.
    expect(await pay(order_id)).toMatchObject({ code: 0, msg: '支付完成', data: { wallet: 973 } });
    expect(await pay(order_id)).toMatchObject({ code: 2, msg: '订单已支付,请勿重复支付' });
    expect(await app.balance()).toBe(973);
    // Still one payment's worth: a second one getting through would make it 5400.
    expect(await escrow(order_id)).toBe(2700);
    expect(await app.payStatus(order_id)).toBe(2);
  });

  // The boundary of the balance check: 27 against 27 has to pass, so the comparison must allow
  // equality.
  it('pays with a balance exactly equal to the total and leaves 0', async () => {
    app = await boosterApp({ demoBalance: 27 });
    const { order_id } = await app.place();
    expect(await pay(order_id)).toMatchObject({ code: 0, data: { wallet: 0 } });
    expect(await app.payStatus(order_id)).toBe(2);
  });

  it('refuses a payment the balance cannot cover by one fen and leaves the order unpaid', async () => {
    // 2699 fen against a total of 2700.
    app = await boosterApp({ demoBalance: 26.99 });
    const { order_id } = await app.place();
    expect(await pay(order_id)).toMatchObject({ code: 1, msg: '余额不足' });
    expect(await app.balance()).toBe(26.99);
    expect(await app.payStatus(order_id)).toBe(1);
  });

  it("refuses to pay another customer's order", async () => {
    app = await boosterApp();
    const { order_id } = await app.place();
    // The other customer has 1000 yuan of his own, so the refusal is about whose order it is and
    // not about money.
    const other = await app.t.signIn();
    expect(await pay(order_id, other.token)).toMatchObject({ code: 3, msg: '订单不存在' });
    expect(await app.balance(other.token)).toBe(1000);
  });

  it('keeps one of two wallet payments racing each other and takes the money once', async () => {
    app = await boosterApp();
    const { order_id } = await app.place();
    // Both calls are started before either is awaited, so they overlap. `allSettled` keeps the
    // expected rejection of the loser from ending the test.
    const results = await Promise.allSettled([payFromWallet(app.t.ctx, app.customer.user.id, order_id), payFromWallet(app.t.ctx, app.customer.user.id, order_id)]);
    // Sorted, because either of the two may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await app.balance()).toBe(973);
    expect(await escrow(order_id)).toBe(2700);
  });

  it('keeps one of a wallet, an Alipay and a WeChat Pay payment racing each other; the others reach the wallet', async () => {
    app = await boosterApp();
    const placed = await app.place();
    const ctx = app.t.ctx;
    // The two notices name the same order differently: Alipay by the order id, WeChat Pay by its
    // prepay id. The amount is passed only with the Alipay one.
    const results = await Promise.allSettled([
      payFromWallet(ctx, app.customer.user.id, placed.order_id),
      settleNotice(ctx, { channel: 'alipay', ref: placed.order_id, amountFen: 2700 }),
      settleNotice(ctx, { channel: 'wxpay', ref: placed.wxpay_data.prepayid }),
    ]);
    // A losing wallet payment rejects, since no money has left yet. A losing provider notice
    // fulfils with `paidElsewhere`, since that money is already taken. Whatever remains is the
    // payment the order kept.
    const kept = results.filter((r) => r.status === 'fulfilled' && r.value !== 'paidElsewhere');
    expect(kept).toHaveLength(1);
    expect(await escrow(placed.order_id)).toBe(2700);
    // Whichever was kept, the customer is 27 yuan down in all.
    const overpaid = results.filter((r) => r.status === 'fulfilled' && r.value === 'paidElsewhere').length;
    const walletPaid = results[0].status === 'fulfilled' ? 27 : 0;
    // Both outcomes end at 1027. If the wallet wins, 1000 - 27 + 2 * 27; if a provider wins, the
    // wallet pays nothing and the other provider's 27 is added to 1000.
    expect(await app.balance()).toBe(1000 - walletPaid + 27 * overpaid);
  });
});

describe('a payment for an order already paid', () => {
  it('goes to the wallet with its own line, and the reply says so', async () => {
    app = await boosterApp();
    const placed = await app.place();
    await pay(placed.order_id);
    expect(await alipay(placed.alipay_sign)).toMatchObject({ code: 0, msg: '该订单已支付,本次付款已存入您的钱包', data: { resultStatus: '9000', to_wallet: true } });
    // The wallet payment left 973, and the 27 paid through Alipay came in on top.
    expect(await app.balance()).toBe(1000);
    expect((await statement()).at(-1)).toMatchObject({ type: '重复支付退回', price: 27 });
    // A repeated notice of the same payment credits nothing more.
    expect(await alipay(placed.alipay_sign)).toMatchObject({ code: 0, msg: '支付成功' });
    expect(await app.balance()).toBe(1000);
    // The second payment must not overwrite the channel, because a refund goes back the way the
    // kept payment came.
    const order = await app.t.ctx.db.db.selectFrom('orders').select(['pay_channel']).where('id', '=', placed.order_id).executeTakeFirstOrThrow();
    expect(order.pay_channel).toBe('wallet');
  });

  it('by WeChat Pay after Alipay keeps the Alipay payment and credits the other', async () => {
    app = await boosterApp();
    const placed = await app.place();
    expect((await alipay(placed.alipay_sign)).msg).toBe('支付成功');
    expect((await wxpay(placed.wxpay_data)).data).toEqual({ errCode: 0, to_wallet: true });
    // Neither payment was taken from the wallet, so the credited one lifts it above its opening
    // 1000.
    expect(await app.balance()).toBe(1027);
    expect(await escrow(placed.order_id)).toBe(2700);
  });
});

/**
 * 15 minutes in milliseconds, the unit the test clock advances by. It has to agree with the window
 * the server applies, or the boundary tests below fail.
 */
const PAY_WINDOW = 15 * 60_000;
/**
 * Reads the order through the customer's own list, so the status is the one he is shown. Gives
 * undefined if the order is not in it.
 */
const listed = async (orderId: string) => ((await app.t.call(get('/order/bossfilter/', {}, app.customer.token))).data as Array<{ order_id: string; status_code: number }>).find((o) => o.order_id === orderId);

describe('an order left unpaid', () => {
  it('stays payable and shown as waiting for payment within its pay window, and is closed by the server once it has passed', async () => {
    app = await boosterApp();
    const kept = await app.place();
    const left = await app.place();
    // One millisecond before the end: nothing may be closed yet, and an order can still be paid.
    app.t.clock.advance(PAY_WINDOW - 1);
    expect(await closeOverdueUnpaid(app.t.ctx)).toBe(0);
    expect(await listed(left.order_id)).toMatchObject({ status_code: 1, pay_status_code: 1, status: '待支付' });
    expect((await pay(kept.order_id)).code).toBe(0);

    // Now exactly 15 minutes since the placement, which already counts as past the window.
    app.t.clock.advance(1);
    // The returned number is how many orders were closed: only the unpaid one, and none on the
    // next call.
    expect(await closeOverdueUnpaid(app.t.ctx)).toBe(1);
    expect(await closeOverdueUnpaid(app.t.ctx)).toBe(0);
    expect(await listed(left.order_id)).toMatchObject({ status_code: 7, pay_status_code: 1, status: '超时未支付,已关闭' });
    // The paid one is not touched by the closing.
    expect(await listed(kept.order_id)).toMatchObject({ status_code: 1, pay_status_code: 2, status: '待接单' });
    expect(await pay(left.order_id)).toMatchObject({ code: 3, msg: '订单已失效,不能支付' });
    // Only the kept order's 27 yuan was taken; the refused payment cost nothing.
    expect(await app.balance()).toBe(973);
  });

  it('is closed by the running expiry once its window has passed, the window counted from the placement', async () => {
    app = await boosterApp();
    const placed = await app.place();
    // The whole window passes before the expiry is started, so a window counted from the start of
    // the expiry would leave the order open.
    app.t.clock.advance(PAY_WINDOW);
    const stop = startOrderExpiry(app.t.ctx);
    try {
      // The closing happens in the background, so the status is polled until it changes.
      await expect.poll(async () => (await listed(placed.order_id))?.status_code).toBe(7);
    } finally {
      // Stopped even when the poll fails, so that no round runs on after the app is closed.
      stop();
    }
  });

  it('can no longer be paid from the wallet once its window has passed, before the server has closed it', async () => {
    app = await boosterApp();
    const placed = await app.place();
    app.t.clock.advance(PAY_WINDOW);
    // The closing has not run, so the payment has to check the time itself and not rely on the
    // order's status.
    expect(await pay(placed.order_id)).toMatchObject({ code: 3, msg: '订单已失效,不能支付' });
    expect(await app.balance()).toBe(1000);
    expect(await escrow(placed.order_id)).toBe(0);
  });

  // Unlike a late wallet payment, a late provider payment cannot be refused, because the customer
  // has already paid. It is answered with code 0 and credited to his wallet. The third row covers
  // the gap between the end of the window and the closing.
  it.each([
    { name: 'an Alipay notice after the order was closed', closed: true, notify: (placed: PlacedWithHandles) => alipay(placed.alipay_sign), data: { resultStatus: '9000', to_wallet: true } },
    { name: 'a WeChat Pay notice after the order was closed', closed: true, notify: (placed: PlacedWithHandles) => wxpay(placed.wxpay_data), data: { errCode: 0, to_wallet: true } },
    { name: 'an Alipay notice past the window, before the server closed the order', closed: false, notify: (placed: PlacedWithHandles) => alipay(placed.alipay_sign), data: { resultStatus: '9000', to_wallet: true } },
  ])('takes $name as money already taken: to the wallet, answered as settled, once', async ({ closed, notify, data }) => {
    app = await boosterApp();
    const placed = await app.place();
    app.t.clock.advance(PAY_WINDOW);
    if (closed) await closeOverdueUnpaid(app.t.ctx);

    expect(await notify(placed)).toMatchObject({ code: 0, msg: '订单已关闭或已退款,本次付款已存入您的钱包', data });
    // 1000 + 27: the provider's money came from outside, so the wallet gains the full amount.
    expect(await app.balance()).toBe(1027);
    expect((await statement()).at(-1)).toMatchObject({ type: '重复支付退回', price: 27 });
    expect(await escrow(placed.order_id)).toBe(0);
    // Told again, the provider's notice credits nothing more; the order stays unpaid, and is closed by the next round.
    expect((await notify(placed)).code).toBe(0);
    expect(await app.balance()).toBe(1027);
    // In the third row this is the call that closes the order; in the first two it is closed
    // already and stays so.
    await closeOverdueUnpaid(app.t.ctx);
    expect(await listed(placed.order_id)).toMatchObject({ status_code: 7, pay_status_code: 1 });
  });

  it('takes a provider payment for an order its customer has cancelled to his wallet as well', async () => {
    app = await boosterApp();
    const placed = await app.place();
    await pay(placed.order_id);
    expect((await app.t.call(post('/order/bossrefund/', { order_id: placed.order_id }, app.customer.token))).code).toBe(0);
    expect(await wxpay(placed.wxpay_data)).toMatchObject({ code: 0, data: { errCode: 0, to_wallet: true } });
    // 1000 - 27 for the wallet payment, + 27 for its refund, + 27 for the WeChat Pay payment that
    // came after the cancelling.
    expect(await app.balance()).toBe(1027);
    // The late payment must not bring the order back: it stays cancelled and refunded.
    expect(await listed(placed.order_id)).toMatchObject({ status_code: 4, pay_status_code: 3 });
  });
});

describe('refunds go back the way the money came', () => {
  it('to the wallet for a wallet payment', async () => {
    app = await boosterApp();
    const orderId = await app.paidOrder();
    // The reply carries the balance after the refund: 973 + 27.
    expect(await app.t.call(post('/order/bossrefund/', { order_id: orderId }, app.customer.token))).toMatchObject({ code: 0, data: { wallet: 1000 } });
    expect(await escrow(orderId)).toBe(0);
  });

  it.each([
    { channel: 'alipay' as const, prefix: 'ALI' },
    { channel: 'wxpay' as const, prefix: 'WXR' },
  ])('through $channel for a $channel payment, recorded and accepted by the provider', async ({ channel, prefix }) => {
    app = await boosterApp();
    const placed = await app.place();
    await (channel === 'alipay' ? alipay(placed.alipay_sign) : wxpay(placed.wxpay_data));
    // The balance stays at 1000 because the money came from the provider and goes back there. A
    // refund sent to the wallet by mistake would give 1027.
    expect(await app.t.call(post('/order/bossrefund/', { order_id: placed.order_id }, app.customer.token))).toMatchObject({ code: 0, data: { wallet: 1000 } });
    expect(await escrow(placed.order_id)).toBe(0);
    // The payment in and the refund out cancel each other in the account that stands for the
    // provider's side.
    expect(await accountBalance(app.t.ctx.db.db, Accounts.outside(channel))).toBe(0);
    const refund = await app.t.ctx.db.db.selectFrom('payment_refunds').selectAll().executeTakeFirstOrThrow();
    // The provider's reference and `done_at` are both set within the request, so no later round is
    // needed when the provider answers.
    expect(refund).toMatchObject({ channel, order_id: placed.order_id, amount_fen: 2700, provider_ref: expect.stringMatching(new RegExp(`^${prefix}`)), done_at: app.t.clock.now });
    // Neither the payment nor the refund passed through the wallet, so the opening line is the
    // only one.
    expect(await statement()).toEqual([expect.objectContaining({ type: '体验金' })]);
  });

  it('when the booster gives the order back', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const placed = await app.place();
    await wxpay(placed.wxpay_data);
    await app.t.call(post('/order/competition/', { order_id: placed.order_id }, booster.token));
    expect((await app.t.call(post('/order/driverrefund/', { order_id: placed.order_id }, booster.token))).code).toBe(0);
    // Giving the order back creates one refund, for the full 2700 fen and through the channel that
    // was paid with.
    expect(await app.t.ctx.db.db.selectFrom('payment_refunds').select(['channel', 'amount_fen']).execute()).toEqual([{ channel: 'wxpay', amount_fen: 2700 }]);
    expect(await escrow(placed.order_id)).toBe(0);
  });

  it('a provider out of reach leaves the refund open until it is sent again', async () => {
    let reachable = false;
    app = await boosterApp();
    const gateways = app.t.ctx.payments!;
    const real = gateways.alipay.refund;
    // The gateway is replaced in this app's context. The flag is read on every call, so the same
    // stub fails first and later passes the request on to the real sandbox refund.
    gateways.alipay.refund = async (request) => {
      if (!reachable) throw new Error('provider out of reach');
      return real(request);
    };
    const placed = await app.place();
    await alipay(placed.alipay_sign);
    // The customer's cancelling succeeds although the provider throws; the refund stays recorded
    // as owed.
    expect((await app.t.call(post('/order/bossrefund/', { order_id: placed.order_id }, app.customer.token))).code).toBe(0);
    const open = () => app.t.ctx.db.db.selectFrom('payment_refunds').select('done_at').executeTakeFirstOrThrow();
    // A null `done_at` marks the refund as still open.
    expect((await open()).done_at).toBeNull();
    reachable = true;
    const { resendRefunds } = await import('../payments/refunds.js');
    await resendRefunds(app.t.ctx, () => {});
    expect((await open()).done_at).toBe(app.t.clock.now);
  });
});

describe('finishing an order', () => {
  it("pays the escrow out: the booster's share to him, the rest to the platform", async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const orderId = await app.paidOrder();
    await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token));
    const shots = { img1: TINY_PNG, img2: TINY_PNG, img3: TINY_PNG };
    // 27 yuan is split into 21.6 for the booster and 5.4 for the platform, a share of 80%.
    expect((await app.t.call(upload('/order/end/', { order_id: orderId }, shots, booster.token))).data).toEqual({ income: 21.6 });
    expect((await statement(booster.token)).at(-1)).toMatchObject({ type: '订单收入', price: 21.6 });
    expect(await escrow(orderId)).toBe(0);
    // 540 fen, which with the booster's 2160 makes up the 2700 held, so the escrow above ends at
    // 0.
    expect(await accountBalance(app.t.ctx.db.db, Accounts.fee)).toBe(540);
  });
});
