/*
 * Checks that withdrawals and complaint refunds above a limit need two different 财务 operators,
 * while an amount exactly at the limit needs one. Each test builds an app with the limit set,
 * signs in its operators and makes a withdrawal or complaint through the app's own routes. It then
 * posts decisions and compares the replies with the database and the ledger. The shared `app` must
 * be assigned before any helper runs, and the hook after each test looks for ledger faults, so
 * every scenario must also leave the books in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, post, upload } from '../booster/testing.js';
import { Accounts, accountBalance, ledgerFaults } from '../wallet/ledger.js';
import { WithdrawalStatus } from '../wallet/tables.js';
import { HEAVY, operatorSession, type OperatorSession } from './testing.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(async () => {
  // Must come before the close, as it reads the test's database.
  expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  await app.t.close();
});

/** Payouts above 10 yuan need two 财务 operators here. */
const LIMIT_FEN = 1000;

async function twoOfFinance() {
  return { first: await operatorSession(app.t, ['财务'], '财务一'), second: await operatorSession(app.t, ['财务'], '财务二') };
}

/**
 * Amounts are given in yuan as text and stored in fen: '10.01' becomes 1001. The row is found as
 * the newest by id, so two calls must not run at the same time.
 */
async function withdrawal(amount: string) {
  const booster = await app.booster();
  expect((await app.t.call(post('/wallet/drawcash/', { amount, type: 1, num: 'wx-1' }, booster.token))).code).toBe(0);
  return app.t.ctx.db.db.selectFrom('withdrawals').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
}

const status = async (id: number) => (await app.t.ctx.db.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Money that has left through wxpay, in fen; it stays 0 while a withdrawal is merely approved.
 */
const paidOut = () => accountBalance(app.t.ctx.db.db, Accounts.outside('wxpay'));
/**
 * The filter keeps other audited actions out of the comparison. `after` is JSON text, which the
 * caller parses.
 */
const audit = () => app.t.ctx.db.db.selectFrom('audit_log').select(['operator_name', 'action', 'after']).where('action', 'like', 'withdrawal.%').orderBy('id').execute();
const decide = (op: OperatorSession, id: number, verdict: 'paid' | 'reject') => app.t.call(op.post('/operator/withdrawals/decide/', { id, verdict }));

describe('a second approval for a withdrawal above the limit', HEAVY, () => {
  it('is paid only once a second 财务 operator approves what the first did; the first may not be the second', async () => {
    app = await boosterApp({ payoutSecondApprovalFen: LIMIT_FEN });
    const { first, second } = await twoOfFinance();
    // One fen above the limit, 1001 against 1000: the smallest amount that needs a second
    // approval.
    const w = await withdrawal('10.01');

    // Code 0 means the approval was accepted, not that money moved, so the status and the balance
    // are checked separately.
    expect(await decide(first, w.id, 'paid')).toMatchObject({ code: 0, msg: '已批准,等待另一位财务复核' });
    expect([await status(w.id), await paidOut()]).toEqual([WithdrawalStatus.pending, 0]);
    expect((await app.t.app.inject(second.get('/operator/withdrawals'))).body).toContain('财务一 已批准，待另一位财务复核');

    // The same post from the same operator is refused and changes nothing; repeating an approval
    // doesn't make it a second one.
    expect(await decide(first, w.id, 'paid')).toMatchObject({ code: 6, msg: '复核须由另一位财务操作员进行' });
    expect([await status(w.id), await paidOut()]).toEqual([WithdrawalStatus.pending, 0]);

    expect(await decide(second, w.id, 'paid')).toMatchObject({ code: 0, msg: '已标记打款' });
    expect([await status(w.id), await paidOut()]).toEqual([WithdrawalStatus.paidOut, 1001]);
    // The payment's entry names the first approver, so that one record shows both people; the
    // earlier entry has no such field.
    expect((await audit()).map((r) => [r.operator_name, r.action, JSON.parse(r.after!).first_approval])).toEqual([
      ['财务一', 'withdrawal.approved', undefined],
      ['财务二', 'withdrawal.paid', '财务一'],
    ]);
  });

  it('pays one at the limit on one approval, and lets a rejection go on one, dropping a first approval', async () => {
    app = await boosterApp({ payoutSecondApprovalFen: LIMIT_FEN });
    const { first, second } = await twoOfFinance();
    // 10 yuan is 1000 fen, equal to the limit and not above it, so a single approval pays.
    const atLimit = await withdrawal('10');
    expect(await decide(first, atLimit.id, 'paid')).toMatchObject({ code: 0, msg: '已标记打款' });

    const above = await withdrawal('500');
    expect(await decide(first, above.id, 'paid')).toMatchObject({ code: 0 });
    expect(await decide(second, above.id, 'reject')).toMatchObject({ code: 0, msg: '已驳回,金额已退回' });
    expect(await status(above.id)).toBe(WithdrawalStatus.rejected);
    // The rejection has to clear the first approval given to the 500 yuan withdrawal; a leftover
    // row would appear here.
    expect(await app.t.ctx.db.db.selectFrom('payout_approvals').selectAll().execute()).toEqual([]);
  });

  it('is taken inside the payout: two second approvals at once pay once', async () => {
    app = await boosterApp({ payoutSecondApprovalFen: LIMIT_FEN });
    const { first, second } = await twoOfFinance();
    // A third operator is needed so that both competing approvals come from someone entitled to
    // give the second one.
    const third = await operatorSession(app.t, ['财务'], '财务三');
    const w = await withdrawal('20');
    await decide(first, w.id, 'paid');
    // Both requests are started before either is awaited, so both may find the withdrawal still
    // pending.
    const outcomes = await Promise.all([decide(second, w.id, 'paid'), decide(third, w.id, 'paid')]);
    // Either may win, so the codes are sorted: one payment goes through and the other gets code 2.
    expect(outcomes.map((o) => o.code).sort()).toEqual([0, 2]);
    // 20 yuan went out once; a double payment would give 4000.
    expect(await paidOut()).toBe(2000);
  });
});

/** The customer's paid order (27 yuan), taken and finished by a booster, and his complaint about it. */
async function complaint() {
  // The steps must run in this order, as each acts on the state the last one left. Checking every
  // code makes a broken setup fail here and not in a later assertion.
  const booster = await app.booster();
  const orderId = await app.paidOrder();
  expect((await app.t.call(post('/order/competition/', { order_id: orderId }, booster.token))).code).toBe(0);
  expect((await app.t.call(upload('/order/end/', { order_id: orderId }, { img1: TINY_PNG, img2: TINY_PNG, img3: TINY_PNG }, booster.token))).code).toBe(0);
  expect((await app.t.call(upload('/order/complaint/', { order_id: orderId, reason: '[态度不好],' }, { img: TINY_PNG }, app.customer.token))).code).toBe(0);
  return app.t.ctx.db.db.selectFrom('order_complaints').selectAll().executeTakeFirstOrThrow();
}

/**
 * Sums all refund transfers of the order instead of reading one, so a refund made twice would show
 * as double the amount. Without any transfer the sum is 0.
 */
const refunded = async (orderId: string) =>
  (await app.t.ctx.db.db.selectFrom('ledger_transfers').select('amount_fen').where('order_id', '=', orderId).where('kind', '=', 'complaint_refund').execute()).reduce((a, r) => a + r.amount_fen, 0);

describe('a second approval for a complaint refund above the limit', HEAVY, () => {
  it('holds the first 财务 operator\'s answer and refund until another approves it; a 客服 operator refunds nothing', async () => {
    app = await boosterApp({ payoutSecondApprovalFen: LIMIT_FEN });
    const { first, second } = await twoOfFinance();
    const service = await operatorSession(app.t, ['客服'], '客服一');
    const c = await complaint();
    const answer = (op: OperatorSession, refund: string) => app.t.call(op.post('/operator/complaints/answer/', { id: c.id, verdict: 'resolved', answer: '情况属实，退款', refund }));

    // 5 yuan is below the limit, so this refusal can come only from the missing 财务 role.
    expect(await answer(service, '5')).toMatchObject({ code: 403, msg: '退款需要财务角色' });
    // 2000 fen is above the limit of 1000 yet within the 27 yuan paid, so the refund is held for
    // approval and not refused.
    expect(await answer(first, '20')).toMatchObject({ code: 0, msg: '退款20元超过复核限额,等待另一位财务复核' });
    expect(await refunded(c.order_id)).toBe(0);
    // The answer waits along with the money: the complaint stays open until the approval.
    expect((await app.t.ctx.db.db.selectFrom('order_complaints').select('closed_at').executeTakeFirstOrThrow()).closed_at).toBeNull();
    expect((await app.t.app.inject(second.get('/operator/complaints'))).body).toContain('财务一 提议退款 20 元');

    expect(await app.t.call(first.post('/operator/complaints/approve/', { id: c.id }))).toMatchObject({ code: 6, msg: '复核须由另一位财务操作员进行' });
    expect(await refunded(c.order_id)).toBe(0);
    // Just the id is sent, so the amount, verdict and answer come from what the first operator
    // proposed; the closed row below must match them.
    expect(await app.t.call(second.post('/operator/complaints/approve/', { id: c.id }))).toMatchObject({ code: 0, msg: '已复核,已退款20元' });
    expect(await refunded(c.order_id)).toBe(2000);
    const closed = await app.t.ctx.db.db.selectFrom('order_complaints').selectAll().executeTakeFirstOrThrow();
    expect(closed).toMatchObject({ verdict: 'resolved', answer: '情况属实，退款', refund_fen: 2000 });
  });

  it('refunds at the limit on one approval, and a withdrawn proposal lets the complaint be answered anew', async () => {
    app = await boosterApp({ payoutSecondApprovalFen: LIMIT_FEN });
    const { first, second } = await twoOfFinance();
    const c = await complaint();
    await app.t.call(first.post('/operator/complaints/answer/', { id: c.id, verdict: 'resolved', answer: '退款', refund: '15' }));
    // The proposal is the first operator's, yet another one may withdraw it.
    expect(await app.t.call(second.post('/operator/complaints/withdraw-proposal/', { id: c.id }))).toMatchObject({ code: 0 });
    // With the proposal gone there is nothing to approve, which gives code 2 instead of a refund.
    expect(await app.t.call(second.post('/operator/complaints/approve/', { id: c.id }))).toMatchObject({ code: 2, msg: '没有待复核的退款' });
    // The same operator can now answer afresh, and 10 yuan, at the limit, is refunded at once.
    expect(await app.t.call(second.post('/operator/complaints/answer/', { id: c.id, verdict: 'resolved', answer: '退款', refund: '10' }))).toMatchObject({ code: 0, msg: '已处理,已退款10元' });
    // The total is 1000 fen, so the withdrawn 15 yuan never moved.
    expect(await refunded(c.order_id)).toBe(1000);
  });
});
