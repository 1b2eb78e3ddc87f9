import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../orders/testing.js';
import { providerApp, type ProviderApp } from '../testing/providers.js';
import { settleNotice } from './settle.js';
import { reconcileDay } from './reconcile.js';
import { HEAVY, operatorSession } from '../operator/testing.js';

let p: ProviderApp;
// Every test assigns `p` before anything else, so the app closed here is the one that test built.
afterEach(() => p.close());

/** The test clock's day in China: 2026-01-05, noon. */
const DAY = '2026-01-05';

/**
 * Sorted by channel, kind and ref because the checks run concurrently and may find mismatches in
 * varying order.
 */
const listed = () =>
  p.t.ctx.db.db.selectFrom('reconciliation_mismatches').select(['channel', 'kind', 'ref', 'refund_id', 'provider_fen', 'our_fen']).orderBy('channel').orderBy('kind').orderBy('ref').execute();

describe('reconciling a day with the providers (against their stand-ins)', HEAVY, () => {
  it('lists each kind of mismatch once, and settles a payment whose notice never came, once', async () => {
    p = await providerApp();
    const { t, alipay, wxpay } = p;
    // Placing an order opens a payment with both channels. The one the customer doesn't use stays
    // unsettled here and unpaid there, which reconciliation passes over without listing.
    const order = async () => p.place();

    // Agreed: paid by Alipay and by WeChat Pay, one refunded; nothing to list for them.
    const fine = await order();
    await alipay.pay(fine.alipay_sign);
    const fineWx = await order();
    await wxpay.pay(fineWx.wxpay_data);
    await t.call(post('/order/bossrefund/', { order_id: fineWx.order_id }, p.customer.token));

    // Paid at Alipay, its notice lost: settled by the reconciliation.
    const lost = await order();
    // The trade exists at Alipay while the intent's `settled_at` is still null, the state that
    // makes reconciliation call `settleNotice` itself.
    await alipay.pay(lost.alipay_sign, { notify: false });
    // Settled here, never paid at Alipay.
    const ledgerOnly = await order();
    // The amount has to equal the intent's 2700, or `settlePayment` refuses it before any money
    // moves.
    await settleNotice(t.ctx, { channel: 'alipay', ref: ledgerOnly.order_id, amountFen: 2700 });
    // Paid at Alipay for another amount than the ledger took.
    const amount = await order();
    await alipay.pay(amount.alipay_sign);
    // Changed only after the notice settled 2700, so the run compares 2600 with what the ledger
    // took rather than having a settlement refused.
    alipay.trades.get(amount.order_id)!.amount = '26.00';
    // Refunded here, the refund unknown to Alipay; and one Alipay made for another amount.
    const refundGone = await order();
    await alipay.pay(refundGone.alipay_sign);
    await t.call(post('/order/bossrefund/', { order_id: refundGone.order_id }, p.customer.token));
    // Our refund already has its `done_at`; one still open would count as on its way and not be
    // listed.
    alipay.trades.get(refundGone.order_id)!.refunds.clear();
    const refundAmount = await order();
    await alipay.pay(refundAmount.alipay_sign);
    await t.call(post('/order/bossrefund/', { order_id: refundAmount.order_id }, p.customer.token));
    alipay.trades.get(refundAmount.order_id)!.refunds.set(`refund_${refundAmount.order_id}`, '20.00');
    // On WeChat Pay's bill and not ours: a payment and a refund.
    wxpay.trades.set('ELSEWHERE1', { outTradeNo: 'ELSEWHERE1', prepayId: 'wx1', transactionId: '4200elsewhere', total: 500, description: '?', notifyUrl: '', state: 'SUCCESS', paidAt: t.clock.now });
    wxpay.refunds.set('refund_ELSEWHERE1', { outRefundNo: 'refund_ELSEWHERE1', refundId: '50elsewhere', outTradeNo: 'ELSEWHERE1', refund: 500, total: 500, notifyUrl: '', at: t.clock.now });
    // And a WeChat Pay payment whose notice was lost: found on the bill, settled.
    const lostWx = await order();
    await wxpay.pay(lostWx.wxpay_data, { notify: false });
    await wxpay.idle();

    const first = await reconcileDay(t.ctx, DAY);
    // A provider's failure is caught and reported in `error` instead of thrown, so it must be
    // checked here.
    expect(first.map((r) => ({ channel: r.channel, settled: r.settled, error: r.error }))).toEqual([
      { channel: 'alipay', settled: 1, error: undefined },
      { channel: 'wxpay', settled: 1, error: undefined },
    ]);
    // Each channel and kind pair occurs once, so the sort never falls back on the generated order
    // ids.
    const expected = [
      { channel: 'alipay', kind: 'amount', ref: amount.order_id, refund_id: null, provider_fen: 2600, our_fen: 2700 },
      { channel: 'alipay', kind: 'ledger_only', ref: ledgerOnly.order_id, refund_id: null, provider_fen: null, our_fen: 2700 },
      { channel: 'alipay', kind: 'refund_amount', ref: refundAmount.order_id, refund_id: `refund:${refundAmount.order_id}`, provider_fen: 2000, our_fen: 2700 },
      { channel: 'alipay', kind: 'refund_ledger_only', ref: refundGone.order_id, refund_id: `refund:${refundGone.order_id}`, provider_fen: null, our_fen: 2700 },
      { channel: 'alipay', kind: 'settled', ref: lost.order_id, refund_id: null, provider_fen: 2700, our_fen: 2700 },
      { channel: 'wxpay', kind: 'provider_only', ref: 'ELSEWHERE1', refund_id: null, provider_fen: 500, our_fen: null },
      { channel: 'wxpay', kind: 'refund_provider_only', ref: 'ELSEWHERE1', refund_id: 'refund:ELSEWHERE1', provider_fen: 500, our_fen: null },
      { channel: 'wxpay', kind: 'settled', ref: lostWx.order_id, refund_id: null, provider_fen: 2700, our_fen: 2700 },
    ];
    expect(await listed()).toEqual(expected);
    expect(await p.payStatus(lost.order_id)).toBe(2);
    expect(await p.payStatus(lostWx.order_id)).toBe(2);

    // The same day again, as the daily job and the command would: nothing new, nothing settled twice.
    expect(await reconcileDay(t.ctx, DAY)).toEqual([expect.objectContaining({ skipped: true }), expect.objectContaining({ skipped: true })]);
    // `again` deletes the day's run rows, so the claim that was just refused as a duplicate can be
    // inserted anew.
    const again = await reconcileDay(t.ctx, DAY, { again: true });
    // Mismatch ids are built from channel, kind, ref and refund id, so known ones conflict and
    // aren't counted. The two late payments now have `settled_at` and 2700 on both sides.
    expect(again.map((r) => [r.found, r.settled])).toEqual([[0, 0], [0, 0]]);
    expect(await listed()).toEqual(expected);
    // The `pay:` prefix shows the money went to the orders; a wallet credit would carry `topup:`
    // or `over:`.
    const lostPayments = await t.ctx.db.db.selectFrom('ledger_transfers').select('id').where('id', 'in', [`pay:${lost.order_id}`, `pay:${lostWx.order_id}`]).execute();
    expect(lostPayments).toHaveLength(2);
    expect(await p.faults()).toEqual([]);

    // The console lists them for 财务, and reconciles a day again on request; others may not.
    const finance = await operatorSession(t, ['财务']);
    const html = (await t.app.inject(finance.get('/operator/reconciliation'))).body;
    for (const text of ['收款金额不一致', '我方有、渠道无的收款', '渠道有、我方无的收款', '渠道有、我方无的退款', '我方已退、渠道无的退款', '退款金额不一致', '漏通知,已按渠道记录补记入账', ledgerOnly.order_id, 'ELSEWHERE1']) expect(html).toContain(text);
    // Eight rows are stored; six is the count without the two of kind `settled`.
    expect(html.match(/<tr class="mismatch">/g)).toHaveLength(6);
    expect((await t.app.inject(finance.post('/operator/reconciliation/run/', { day: DAY }))).json()).toMatchObject({ code: 0, msg: '对账完成,新发现0条差异' });
    // Exactly one entry: the direct `reconcileDay` calls above write no audit record, only the
    // console's request does.
    expect(await t.ctx.db.db.selectFrom('audit_log').select(['action', 'object_id', 'operator_id']).where('action', '=', 'reconciliation.run').execute()).toEqual([{ action: 'reconciliation.run', object_id: DAY, operator_id: finance.account.id }]);
    const support = await operatorSession(t, ['客服']);
    // The refusal is read from the reply's `code`, where 0 means success.
    expect((await t.app.inject(support.post('/operator/reconciliation/run/', { day: DAY }))).json().code).not.toBe(0);
    expect((await t.app.inject(support.get('/operator/reconciliation'))).body).not.toContain('ELSEWHERE1');
  });

  it('lists nothing for a day whose books agree', async () => {
    p = await providerApp();
    const placed = await p.place();
    await p.wxpay.pay(placed.wxpay_data);
    const reports = await reconcileDay(p.t.ctx, DAY);
    // `error` is compared too, because a failed run also reports 0 found.
    expect(reports.map((r) => [r.channel, r.found, r.error])).toEqual([['alipay', 0, undefined], ['wxpay', 0, undefined]]);
    expect(await listed()).toEqual([]);
  });
});
