import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../../orders/testing.js';
import { providerApp, type ProviderApp } from '../../testing/providers.js';
import type { NoticeTampering } from '../../testing/stand-ins/wxpay.js';
import { PROVIDER_DOWN_TEXT } from '../checkout.js';
import { sendRefund } from '../refunds.js';
import { LOST_NOTICE_AFTER_MS, settleFromProvider, sweepLostNotices } from '../provider-check.js';

/**
 * Shared by the tests and closed after each one, so every test has to assign a fresh app before it
 * does anything else.
 */
let p: ProviderApp;
afterEach(() => p.close());

/**
 * Transfers whose source is the WeChat side of the ledger, in fen. Money booked twice would show
 * here as a second row, which a pay status alone would hide.
 */
const fromWxpay = () => p.t.ctx.db.db.selectFrom('ledger_transfers').select(['id', 'kind', 'amount_fen']).where('from_account', '=', 'outside:wxpay').execute();

describe('WeChat Pay API v3 (against a stand-in of it)', { timeout: 30_000 }, () => {
  it('makes a signed app order, hands the app a record the WeChat client takes, and settles on the paid notice (204)', async () => {
    p = await providerApp();
    const placed = await p.place();
    const trade = p.wxpay.trades.get(placed.order_id)!;
    expect(trade).toMatchObject({ total: 2700, description: '王者荣耀 代练', notifyUrl: `${p.t.ctx.settings.publicUrl}/pay/wxpay/notify/` });
    expect(placed.wxpay_data).toMatchObject({ apiKey: p.wxpay.appId, partnerid: p.wxpay.mchId, prepayid: trade.prepayId, package: 'Sign=WXPay' });
    // The result holds both what the client reports to the app and how our server answered the
    // notice: 204 with an empty body.
    expect(await p.wxpay.pay(placed.wxpay_data)).toEqual({ errCode: 0, notice: { status: 204, body: '' } });
    expect(await p.payStatus(placed.order_id)).toBe(2);
    expect(await p.outside('wxpay')).toBe(2700);
    expect(await p.faults()).toEqual([]);
  });

  it('pays once however often and however concurrently the notice comes', async () => {
    p = await providerApp();
    const placed = await p.place();
    await p.wxpay.pay(placed.wxpay_data, { notify: false });
    // Twelve copies race each other. All must get 204, since a provider goes on resending a notice
    // that is not accepted, yet only one may write the transfer.
    const answers = await Promise.all(Array.from({ length: 12 }, () => p.wxpay.notice(placed.order_id)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(204));
    expect(await fromWxpay()).toEqual([{ id: `pay:${placed.order_id}`, kind: 'order_payment', amount_fen: 2700 }]);
  });

  // Each case changes one thing in an otherwise good notice. The old timestamp is 360 seconds
  // back, past the 300 that `SIGNED_TIMESTAMP_SKEW_S` allows.
  it.each<{ name: string; tampering: NoticeTampering }>([
    { name: 'a signature by another key', tampering: { forgedSignature: true } },
    { name: 'a timestamp six minutes old', tampering: { ageSeconds: 6 * 60 } },
    { name: 'a serial that is not the platform key’s', tampering: { serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C' } },
    { name: 'a broken ciphertext', tampering: { brokenCiphertext: true } },
    { name: 'a wrong amount', tampering: { resource: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } } },
    { name: 'an unknown trade', tampering: { resource: { out_trade_no: '202701030000000000000000' } } },
    { name: 'another merchant', tampering: { resource: { mchid: '1900000110' } } },
  ])('refuses $name (400 FAIL), with nothing moved', async ({ tampering }) => {
    p = await providerApp();
    const placed = await p.place();
    await p.wxpay.pay(placed.wxpay_data, { notify: false });
    const answer = await p.wxpay.notice(placed.order_id, tampering);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' });
    expect(await p.payStatus(placed.order_id)).toBe(1);
    expect(await fromWxpay()).toEqual([]);
  });

  it('takes a notice for an order paid from the wallet meanwhile as money for the wallet, once', async () => {
    p = await providerApp();
    const placed = await p.place();
    await p.wxpay.pay(placed.wxpay_data, { notify: false });
    // Money in the wallet first: a top-up by Alipay.
    const topUp = await p.t.call(post('/wallet/get_pay_sign/', { pay_type: 1, amount: 30 }, p.customer.token));
    await p.alipay.pay(topUp.data.sign);
    expect(await p.t.call(post('/wallet/pay/', { order_id: placed.order_id }, p.customer.token))).toMatchObject({ code: 0 });
    expect((await p.wxpay.notice(placed.order_id)).status).toBe(204);
    expect((await p.wxpay.notice(placed.order_id)).status).toBe(204);
    // In yuan: 30 topped up, 27 spent on the order, then 27 credited by the late notice, which
    // makes 30 again. Crediting the repeated notice too would give 57.
    expect(await p.balance()).toBe(30);
    expect(await fromWxpay()).toEqual([{ id: `over:wxpay:${placed.order_id}`, kind: 'overpayment', amount_fen: 2700 }]);
    expect(await p.faults()).toEqual([]);
  });

  it('refunds once, keyed by our refund id as out_refund_no, however often it is sent; its notice is checked and taken', async () => {
    p = await providerApp();
    const placed = await p.place();
    await p.wxpay.pay(placed.wxpay_data);
    expect(await p.t.call(post('/order/bossrefund/', { order_id: placed.order_id }, p.customer.token))).toMatchObject({ code: 0 });
    const id = `refund:${placed.order_id}`;
    await Promise.all([sendRefund(p.t.ctx, id), sendRefund(p.t.ctx, id)]);
    // Reopens the row as if the provider's answer had never been recorded, so the next send has a
    // refund to carry out again.
    await p.t.ctx.db.db.updateTable('payment_refunds').set({ done_at: null, provider_ref: null }).where('id', '=', id).execute();
    await sendRefund(p.t.ctx, id);
    // Three sends leave one refund at the provider. Our id `refund:…` travels as `refund_…`, with
    // an underscore for the colon.
    expect([...p.wxpay.refunds.values()].map((r) => ({ outRefundNo: r.outRefundNo, refund: r.refund, total: r.total }))).toEqual([{ outRefundNo: `refund_${placed.order_id}`, refund: 2700, total: 2700 }]);

    // The refund's notice: a forged one is refused, the real one marks a refund still open as taken.
    await p.wxpay.idle();
    // Open again, because the sends above already filled both columns and the checks below could
    // not tell what the notices did.
    await p.t.ctx.db.db.updateTable('payment_refunds').set({ done_at: null, provider_ref: null }).where('id', '=', id).execute();
    expect((await p.wxpay.refundNotice(`refund_${placed.order_id}`, { forgedSignature: true })).status).toBe(400);
    expect((await p.wxpay.refundNotice(`refund_${placed.order_id}`, { resource: { amount: { refund: 1, total: 2700 } } })).status).toBe(400);
    expect(await p.t.ctx.db.db.selectFrom('payment_refunds').select('done_at').where('id', '=', id).executeTakeFirst()).toEqual({ done_at: null });
    expect((await p.wxpay.refundNotice(`refund_${placed.order_id}`)).status).toBe(204);
    expect(await p.t.ctx.db.db.selectFrom('payment_refunds').select('provider_ref').where('id', '=', id).executeTakeFirst()).toEqual({ provider_ref: p.wxpay.refunds.get(`refund_${placed.order_id}`)!.refundId });
    // The 2700 fen that came in have gone back out, so the WeChat side nets to zero.
    expect(await p.outside('wxpay')).toBe(0);
    expect(await p.faults()).toEqual([]);
  });

  it('settles a payment whose notice was lost from the order query, once', async () => {
    p = await providerApp();
    const placed = await p.place();
    // Prepay has already created the trade, but it is unpaid, so asking settles nothing.
    expect(await settleFromProvider(p.t.ctx, 'wxpay', placed.order_id)).toBe('notPaid');
    await p.wxpay.pay(placed.wxpay_data, { notify: false });
    // Either call may win the race, so the order of the results is left open; with two results,
    // exactly one is `paid` and the other `repeated`.
    expect(await Promise.all([settleFromProvider(p.t.ctx, 'wxpay', placed.order_id), settleFromProvider(p.t.ctx, 'wxpay', placed.order_id)])).toEqual(expect.arrayContaining(['paid', 'repeated']));
    expect(await fromWxpay()).toHaveLength(1);
    expect((await p.wxpay.notice(placed.order_id)).status).toBe(204);
    expect(await fromWxpay()).toHaveLength(1);
  });

  it('asks after a payment whose notice is late within minutes, and settles it once', async () => {
    p = await providerApp();
    const placed = await p.place();
    await p.wxpay.pay(placed.wxpay_data, { notify: false });
    expect(await sweepLostNotices(p.t.ctx)).toBe(0);
    p.t.clock.advance(LOST_NOTICE_AFTER_MS);
    // The prepay call is already in the list, so only calls after this point belong to the sweep.
    const before = p.wxpay.calls.length;
    // Counts payments settled, not payments asked about: two are queried and one turns out to be
    // paid.
    expect(await sweepLostNotices(p.t.ctx)).toBe(1);
    expect(await p.payStatus(placed.order_id)).toBe(2);
    // Both of the order's payments were asked after; once paid, neither is again.
    expect(p.wxpay.calls.slice(before)).toEqual([`GET /v3/pay/transactions/out-trade-no/${placed.order_id}`]);
    // Compared whole, without a slice: placing the order made no call to Alipay.
    expect(p.alipay.calls).toEqual(['alipay.trade.query']);
    expect(await sweepLostNotices(p.t.ctx)).toBe(0);
    expect(p.alipay.calls).toEqual(['alipay.trade.query']);
    expect(await fromWxpay()).toHaveLength(1);
  });

  it('believes no answer it cannot check: with another platform serial the order is refused as the provider being out of reach', async () => {
    p = await providerApp();
    p.t.ctx.settings.wxpay!.platformSerial = '00AA';
    const { wxpayApiV3 } = await import('./api-v3.js');
    p.t.ctx.payments!.wxpay = wxpayApiV3(p.t.ctx.settings.wxpay!, { payment: 'x', refund: 'y' }, p.t.ctx.log, () => p.t.clock.now).gateway;
    const reply = await p.t.call(post('/order/place/', { gamename: 1, service: '2', san: '103', order_type: 2, times: 3, price: 27, terminal_type: 1 }, p.customer.token));
    expect(reply).toMatchObject({ code: 9, msg: PROVIDER_DOWN_TEXT });
    // A failed prepay must not leave an order behind that the customer has no way to pay.
    expect(await p.t.ctx.db.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });
});
