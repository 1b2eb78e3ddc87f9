import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../../orders/testing.js';
import { providerApp, type ProviderApp } from '../../testing/providers.js';
import { sendRefund } from '../refunds.js';
import { settleFromProvider } from '../provider-check.js';

let p: ProviderApp;
afterEach(() => p.close());

/** The transfers the ledger holds from Alipay's outside account. */
const fromAlipay = () => p.t.ctx.db.db.selectFrom('ledger_transfers').select(['id', 'kind', 'amount_fen']).where('from_account', '=', 'outside:alipay').execute();

describe('Alipay through its open platform (against a stand-in of it)', { timeout: 30_000 }, () => {
  it('signs the order text with our key and our notice address; the paid notice settles the order, answered success', async () => {
    p = await providerApp();
    const placed = await p.place();
    // The signed order text is a query string, with the order's own fields as JSON inside
    // `biz_content`.
    const fields = Object.fromEntries(new URLSearchParams(placed.alipay_sign));
    expect(fields).toMatchObject({ app_id: p.alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: `${p.t.ctx.settings.publicUrl}/pay/alipay/notify/` });
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: placed.order_id, total_amount: '27.00', subject: '王者荣耀 代练' });

    const paid = await p.alipay.pay(placed.alipay_sign);
    expect(paid).toEqual({ resultStatus: '9000', notice: { status: 200, body: 'success' } });
    expect(await p.payStatus(placed.order_id)).toBe(2);
    // In fen: the 27.00 yuan of the order text.
    expect(await p.outside('alipay')).toBe(2700);
    expect(await p.faults()).toEqual([]);
  });

  it('pays once however often and however concurrently the notice comes', async () => {
    p = await providerApp();
    const placed = await p.place();
    // The notice is held back so that the twelve below are the first to arrive and race for an
    // order still unpaid.
    await p.alipay.pay(placed.alipay_sign, { notify: false });
    // Twelve deliveries over real sockets at once: Alipay's resends racing each other.
    const answers = await Promise.all(Array.from({ length: 12 }, () => p.alipay.notice(placed.order_id)));
    expect(answers.every((a) => a.body === 'success')).toBe(true);
    // The transfer's id is made from the order's id, so one order has one payment row however many
    // deliveries ask for it.
    expect(await fromAlipay()).toEqual([{ id: `pay:${placed.order_id}`, kind: 'order_payment', amount_fen: 2700 }]);
    expect(await p.faults()).toEqual([]);
  });

  // `before` edits are signed along with the rest, so the signature holds and the notice must be
  // refused for what it says; `after` edits break the signature or remove it.
  it.each<{ name: string; edit: { after?: Record<string, string>; before?: Record<string, string> } }>([
    { name: 'a signature that does not hold', edit: { after: { sign: Buffer.alloc(256, 7).toString('base64') } } },
    { name: 'an amount changed after signing', edit: { after: { total_amount: '0.01' } } },
    { name: 'no signature', edit: { after: { sign: '' } } },
    { name: 'a validly signed wrong amount', edit: { before: { total_amount: '1.00' } } },
    { name: 'a validly signed unknown trade', edit: { before: { out_trade_no: '202701030000000000000000' } } },
    { name: "a validly signed notice of another app", edit: { before: { app_id: '2021000000000099' } } },
    { name: 'a notice sent an hour ago', edit: { before: { notify_time: '2026-01-05 11:00:00' } } },
  ])('refuses $name, answering fail, with nothing moved', async ({ edit }) => {
    p = await providerApp();
    const placed = await p.place();
    await p.alipay.pay(placed.alipay_sign, { notify: false });
    // The refusal is in the body: the HTTP status is 200 for `fail` as for `success`.
    expect(await p.alipay.notice(placed.order_id, edit)).toEqual({ status: 200, body: 'fail' });
    expect(await p.payStatus(placed.order_id)).toBe(1);
    expect(await fromAlipay()).toEqual([]);
  });

  it('takes a notice for an order past its pay window as money for the wallet, once, answered success', async () => {
    p = await providerApp();
    const placed = await p.place();
    await p.alipay.pay(placed.alipay_sign, { notify: false });
    // One second past the pay deadline, with the trade already paid at Alipay.
    p.t.clock.advance(p.t.ctx.settings.orderPayDeadlineMs + 1000);
    expect(await p.alipay.notice(placed.order_id)).toEqual({ status: 200, body: 'success' });
    expect(await p.alipay.notice(placed.order_id)).toEqual({ status: 200, body: 'success' });
    expect(await p.payStatus(placed.order_id)).toBe(1);
    // The balance is in yuan and the ledger in fen, so 27 here and 2700 below are the same money.
    // The order itself stays unpaid, at status 1.
    expect(await p.balance()).toBe(27);
    expect(await fromAlipay()).toEqual([{ id: `over:alipay:${placed.order_id}`, kind: 'overpayment', amount_fen: 2700 }]);
  });

  it('refunds once through alipay.trade.refund, however often the refund is sent, keyed by our refund id', async () => {
    p = await providerApp();
    const placed = await p.place();
    await p.alipay.pay(placed.alipay_sign);
    expect(await p.t.call(post('/order/bossrefund/', { order_id: placed.order_id }, p.customer.token))).toMatchObject({ code: 0 });
    const id = `refund:${placed.order_id}`;
    // Sent again at once and again later, as a resend after a lost answer would.
    await Promise.all([sendRefund(p.t.ctx, id), sendRefund(p.t.ctx, id)]);
    // Clearing `done_at` leaves the refund as if its answer had never been recorded, so the send
    // after it stands for a resend.
    await p.t.ctx.db.db.updateTable('payment_refunds').set({ done_at: null }).where('id', '=', id).execute();
    await sendRefund(p.t.ctx, id);
    // Alipay's side holds one refund under the number made from our id, `refund:` becoming
    // `refund_`. That number is the same on each send, which is what lets Alipay recognise a
    // repeat.
    expect([...p.alipay.trades.get(placed.order_id)!.refunds]).toEqual([['refund_' + placed.order_id, '27.00']]);
    expect(await p.t.ctx.db.db.selectFrom('payment_refunds').select(['provider_ref']).where('id', '=', id).executeTakeFirst()).toEqual({ provider_ref: p.alipay.trades.get(placed.order_id)!.tradeNo });
    // 2700 fen came in with the payment and 2700 went back with the refund.
    expect(await p.outside('alipay')).toBe(0);
    expect(await p.faults()).toEqual([]);
  });

  it('settles a payment whose notice was lost from alipay.trade.query, once', async () => {
    p = await providerApp();
    const placed = await p.place();
    // Asked before the customer has paid, the query must settle nothing.
    expect(await settleFromProvider(p.t.ctx, 'alipay', placed.order_id)).toBe('notPaid');
    await p.alipay.pay(placed.alipay_sign, { notify: false });
    // Either of the two may win, so the order of the results is left open; with two results and
    // both values required, exactly one settles the order and the other finds it done.
    expect(await Promise.all([settleFromProvider(p.t.ctx, 'alipay', placed.order_id), settleFromProvider(p.t.ctx, 'alipay', placed.order_id)])).toEqual(expect.arrayContaining(['paid', 'repeated']));
    expect(await p.payStatus(placed.order_id)).toBe(2);
    expect(await fromAlipay()).toHaveLength(1);
    // The notice coming late after all changes nothing.
    expect(await p.alipay.notice(placed.order_id)).toEqual({ status: 200, body: 'success' });
    expect(await fromAlipay()).toHaveLength(1);
  });
});
