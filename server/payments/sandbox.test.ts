/*
 * Runs the sandbox payment routes against an app that each test creates for itself. A test places
 * an order, hands its signed order text or prepay record to the provider's route, and then checks
 * the reply together with what was stored: pay status 1 is unpaid, 2 is paid. The helpers read the
 * shared `app` when they are called, so a test has to assign it first; it is closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get, orderingApp, post } from '../orders/testing.js';
import { hmacSign } from './signing.js';

let app: Awaited<ReturnType<typeof orderingApp>>;
afterEach(() => app.t.close());

const alipay = (orderInfo: string, outcome = 'pay') => app.t.call(post('/sandbox/alipay/pay/', { order_info: orderInfo, outcome }));
/**
 * `outcome` travels beside the record's own fields; the route takes it out again before it
 * verifies the record.
 */
const wxpay = (record: object, outcome = 'pay') => app.t.call(post('/sandbox/wxpay/pay/', { ...record, outcome } as Record<string, string>));

/** The order text re-signed with the sandbox key after `edit`: a forgery only the key holder could make. */
function resigned(orderInfo: string, edit: (content: Record<string, unknown>) => void): string {
  // The old `sign` must be gone before the fields are collected, or it would be signed as one of
  // them. The result passes the signature check, so a refusal has to come from a later one.
  const pairs = new URLSearchParams(orderInfo);
  pairs.delete('sign');
  const content = JSON.parse(pairs.get('biz_content') ?? '{}') as Record<string, unknown>;
  edit(content);
  pairs.set('biz_content', JSON.stringify(content));
  const fields = Object.fromEntries(pairs);
  return new URLSearchParams({ ...fields, sign: hmacSign(app.t.ctx.settings.paySandboxKey, fields) }).toString();
}

/**
 * Changes the content but keeps the old `sign`, which then no longer fits the fields.
 */
function tampered(orderInfo: string, edit: (content: Record<string, unknown>) => void): string {
  const pairs = new URLSearchParams(orderInfo);
  const content = JSON.parse(pairs.get('biz_content') ?? '{}') as Record<string, unknown>;
  edit(content);
  pairs.set('biz_content', JSON.stringify(content));
  return pairs.toString();
}

describe('sandbox Alipay', () => {
  it('settles a paid order text and answers 9000', async () => {
    app = await orderingApp();
    const placed = await app.place();
    expect(await alipay(placed.alipay_sign)).toMatchObject({ code: 0, data: { resultStatus: '9000' } });
    expect(await app.payStatus(placed.order_id)).toBe(2);
    expect(await app.balance()).toBe(1000);
  });

  it('answers 4000 for a failed payment and leaves the order unpaid', async () => {
    app = await orderingApp();
    const placed = await app.place();
    // `code` is 0 although the payment failed: the request itself worked, and the failure is told
    // by `resultStatus`.
    expect(await alipay(placed.alipay_sign, 'fail')).toMatchObject({ code: 0, data: { resultStatus: '4000' } });
    expect(await app.payStatus(placed.order_id)).toBe(1);
  });

  // The first three texts are refused while they are read, because the signature is wrong or
  // absent. The last two read well and are refused only when the payment is settled. The patterns
  // count on `sign` being the last parameter and upper-case hex: cutting turns "sign=A1B2" into
  // "sign=1B2". If a pattern didn't match, the text would stay valid, the payment would succeed
  // and the test would fail.
  it.each([
    { name: 'an amount changed after signing', forge: (text: string) => tampered(text, (c) => (c.total_amount = '0.01')) },
    { name: 'a cut-off signature', forge: (text: string) => text.replace(/sign=([0-9A-F]+)$/, (_m, s: string) => `sign=${s.slice(1)}`) },
    { name: 'no signature', forge: (text: string) => text.replace(/&sign=[0-9A-F]+$/, '') },
    { name: 'a validly signed wrong amount', forge: (text: string) => resigned(text, (c) => (c.total_amount = '1.00')) },
    { name: 'a validly signed unknown order', forge: (text: string) => resigned(text, (c) => (c.out_trade_no = '202601050000000000000000')) },
  ])('refuses $name and changes nothing', async ({ forge }) => {
    app = await orderingApp();
    const placed = await app.place();
    const reply = await alipay(forge(placed.alipay_sign));
    expect(reply.code).not.toBe(0);
    expect(await app.payStatus(placed.order_id)).toBe(1);
  });

  it('takes a repeated notice without changing the order again', async () => {
    app = await orderingApp();
    const placed = await app.place();
    await alipay(placed.alipay_sign);
    const paidAt = () => app.t.ctx.db.db.selectFrom('orders').select('paid_at').where('id', '=', placed.order_id).executeTakeFirstOrThrow();
    const first = await paidAt();
    // Without a minute in between, a second write of `paid_at` could store the same time and go
    // unnoticed.
    app.t.clock.advance(60_000);
    expect(await alipay(placed.alipay_sign)).toMatchObject({ code: 0, data: { resultStatus: '9000' } });
    expect(await paidAt()).toEqual(first);
  });

  it('leaves an order paid from the wallet as it was and puts the Alipay money in the wallet', async () => {
    app = await orderingApp();
    const placed = await app.place();
    // The order text was signed when the order was placed and stays valid after the wallet has
    // paid, so Alipay can still take the money.
    await app.t.call(post('/wallet/pay/', { order_id: placed.order_id }, app.customer.token));
    await alipay(placed.alipay_sign);
    const order = await app.t.ctx.db.db.selectFrom('orders').select(['pay_channel', 'pay_status_code']).where('id', '=', placed.order_id).executeTakeFirstOrThrow();
    expect(order).toEqual({ pay_channel: 'wallet', pay_status_code: 2 });
    // The wallet pays the order's price and gets the same amount back from Alipay, so it ends at
    // the 1000 it also holds when Alipay alone pays. Without the credit it would be short by that
    // price.
    expect(await app.balance()).toBe(1000);
  });
});

describe('sandbox WeChat Pay', () => {
  it('shows the amount of a prepay order, then settles it and answers errCode 0', async () => {
    app = await orderingApp();
    const placed = await app.place();
    expect(await app.t.call(get('/sandbox/wxpay/order/', { prepayid: placed.wxpay_data.prepayid }))).toMatchObject({
      code: 0,
      data: { total_amount: '27.00', subject: '王者荣耀 代练' },
    });
    expect(await wxpay(placed.wxpay_data)).toMatchObject({ code: 0, data: { errCode: 0 } });
    // The same record once more stands for a repeated notice: it is answered as a success too, and
    // the order stays paid.
    expect(await wxpay(placed.wxpay_data)).toMatchObject({ code: 0, data: { errCode: 0 } });
    expect(await app.payStatus(placed.order_id)).toBe(2);
  });

  // Each case replaces one field of a genuine record and leaves the others, so the refusal is down
  // to that field.
  it.each([
    { name: 'a changed prepay id', change: { prepayid: 'wx0000' } },
    { name: 'a changed signature', change: { sign: 'ABCDEF' } },
    { name: 'another merchant', change: { partnerid: '1900000002' } },
  ])('refuses $name and changes nothing', async ({ change }) => {
    app = await orderingApp();
    const placed = await app.place();
    expect((await wxpay({ ...placed.wxpay_data, ...change })).code).not.toBe(0);
    expect(await app.payStatus(placed.order_id)).toBe(1);
  });

  it('answers errCode -1 for a failed payment', async () => {
    app = await orderingApp();
    const placed = await app.place();
    // The route verifies the record before it looks at the choice, so an unaltered one is needed
    // to reach -1.
    expect(await wxpay(placed.wxpay_data, 'fail')).toMatchObject({ code: 0, data: { errCode: -1 } });
    expect(await app.payStatus(placed.order_id)).toBe(1);
  });
});
