/*
 * Runs a top-up from the pay-sign endpoint to the wallet credit, through both payment channels.
 * Asking for a signature records a payment intent and leaves the balance as it was; the credit
 * comes when the sandbox pay endpoint or `settleNotice` settles that intent. Each test builds its
 * own app, and the shared hook then requires a ledger without faults before closing it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get, orderingApp, post } from '../orders/testing.js';
import { settleNotice } from '../payments/settle.js';
import { ledgerFaults } from './ledger.js';

let app: Awaited<ReturnType<typeof orderingApp>>;
afterEach(async () => {
  // Read before the app closes, since the check queries that app's database. It runs after the
  // refused and failed payments too, so these must leave the books balanced as well.
  expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  await app.t.close();
});

const sign = (values: Record<string, string | number>) => app.t.call(post('/wallet/get_pay_sign/', values, app.customer.token));
const statement = async () => (await app.t.call(get('/wallet/statement/', { name: 'haha' }, app.customer.token))).data;

describe('top-up', () => {
  it('by Alipay: a signed order text for the amount, credited once however often the notice comes', async () => {
    app = await orderingApp();
    const reply = await sign({ pay_type: 1, amount: 25 });
    expect(reply).toMatchObject({ code: 0, data: { pay_type: 1, sign: expect.any(String) } });
    // The signed order text is a URL-encoded query string whose `biz_content` parameter holds the
    // order as JSON.
    const content = JSON.parse(new URLSearchParams(reply.data.sign).get('biz_content') ?? '');
    expect(content).toMatchObject({ total_amount: '25.00', subject: '钱包充值' });
    // A signature alone credits nothing: the balance is still the opening 1000.
    expect(await app.balance()).toBe(1000);
    // Paying the same order text again succeeds each time, yet 1000 becomes 1025 and not 1075.
    for (let i = 0; i < 3; i++) {
      expect(await app.t.call(post('/sandbox/alipay/pay/', { order_info: reply.data.sign, outcome: 'pay' }))).toMatchObject({ code: 0, data: { resultStatus: '9000' } });
    }
    expect(await app.balance()).toBe(1025);
    expect((await statement()).at(-1)).toMatchObject({ type: '充值', price: 25 });
  });

  it('by WeChat Pay: a prepay record whose sheet shows the amount; concurrent notices credit once', async () => {
    app = await orderingApp();
    const reply = await sign({ pay_type: 2, amount: 30 });
    expect(reply.data).toMatchObject({ pay_type: 2, sign: { prepayid: expect.any(String), package: 'Sign=WXPay' } });
    expect((await app.t.call(get('/sandbox/wxpay/order/', { prepayid: reply.data.sign.prepayid }))).data).toEqual({ total_amount: '30.00', subject: '钱包充值' });
    // For WeChat Pay the intent is stored under the prepay id, so that id is what the notice must
    // refer to.
    const notice = { channel: 'wxpay' as const, ref: reply.data.sign.prepayid };
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => settleNotice(app.t.ctx, notice)));
    // Sorted because which of the five calls wins is not fixed; "repeated" sorts before
    // "toppedUp".
    expect(outcomes.sort()).toEqual(['repeated', 'repeated', 'repeated', 'repeated', 'toppedUp']);
    expect(await app.balance()).toBe(1030);
  });

  it('leaves the wallet alone when the payment fails', async () => {
    app = await orderingApp();
    const reply = await sign({ pay_type: 2, amount: 10 });
    expect((await app.t.call(post('/sandbox/wxpay/pay/', { ...reply.data.sign, outcome: 'fail' }))).data).toEqual({ errCode: -1 });
    expect(await app.balance()).toBe(1000);
  });

  // The amounts sit just past each limit: 0.001 yuan comes to 0 fen, 10.005 yuan is 1000.5 fen,
  // and 5000.01 yuan is 500001 fen against a maximum of 500000.
  it.each([
    { name: 'an amount of 0', values: { pay_type: 2, amount: 0 }, msg: '充值金额必须大于0' },
    { name: 'a negative amount', values: { pay_type: 2, amount: -5 }, msg: '充值金额必须大于0' },
    { name: 'less than a fen', values: { pay_type: 1, amount: 0.001 }, msg: '充值金额必须大于0' },
    { name: 'a fraction of a fen', values: { pay_type: 1, amount: 10.005 }, msg: '充值金额最多精确到分' },
    { name: 'more than the maximum', values: { pay_type: 1, amount: 5000.01 }, msg: '单次充值金额不能超过5000.00元' },
    { name: 'no number', values: { pay_type: 1, amount: 'abc' }, msg: '充值金额不正确' },
    { name: 'an unknown payment app', values: { pay_type: 3, amount: 10 }, msg: '支付方式不正确' },
  ])('refuses $name and records nothing', async ({ values, msg }) => {
    app = await orderingApp();
    expect(await sign(values)).toMatchObject({ code: expect.any(Number), msg });
    // The amount is checked before the intent is inserted, so a refused request leaves no row.
    expect(await app.t.ctx.db.db.selectFrom('payment_intents').selectAll().execute()).toEqual([]);
  });

  it('takes the maximum itself, and needs a signed-in user', async () => {
    app = await orderingApp();
    // The maximum is inclusive: only an amount above it is refused.
    expect((await sign({ pay_type: 2, amount: 5000 })).code).toBe(0);
    expect((await app.t.call(post('/wallet/get_pay_sign/', { pay_type: 2, amount: 10 }, ''))).code).toBe(401);
  });
});
