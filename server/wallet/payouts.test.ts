/*
 * Drives a withdrawal from the booster's request to the operator's "paid" verdict, with payouts
 * going through the test providers. Each case assigns `p` before calling `withdrawing`, which logs
 * the finance operator in and files the request; `decide` then acts through that session. Outcomes
 * are checked on up to three sides: the provider's transfers, the withdrawal row and the account
 * that holds waiting withdrawals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { certifyDirectly } from '../booster/direct-certification.js';
import { KING_MASTER } from '../booster/testing.js';
import { post } from '../orders/testing.js';
import { providerApp, type ProviderApp } from '../testing/providers.js';
import { tokenFor } from '../users/store.js';
import { Accounts, accountBalance, transfer } from './ledger.js';
import { openWallet } from './store.js';
import { WithdrawalStatus } from './tables.js';
import { HEAVY, operatorSession, type OperatorSession } from '../operator/testing.js';

let p: ProviderApp;
// Runs after refused payouts as well as successful ones, so a refusal must also leave `faults()`
// empty. The check comes before `close()`, while the app is still open.
afterEach(async () => {
  expect(await p.faults()).toEqual([]);
  await p.close();
});

let finance: OperatorSession;
/**
 * Gives the `code` in the JSON body, which is where a refusal shows. `finance` has to be set by
 * `withdrawing` first.
 */
const decide = async (id: number) => (await p.t.app.inject(finance.post('/operator/withdrawals/decide/', { id, verdict: 'paid' }))).json();
/**
 * Takes the first row without a filter, which is enough because each case files a single
 * withdrawal.
 */
const withdrawal = () => p.t.ctx.db.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow();

/** A certified booster holding 500 yuan who asks to draw 100 of it to `num` (type 1 WeChat, 2 Alipay). */
async function withdrawing(type: 1 | 2, num: string) {
  finance = await operatorSession(p.t, ['财务']);
  const { user } = await p.t.signIn({ user_name: '阿飞' });
  await certifyDirectly(p.t.ctx, user.id, { legal_name: '张三', id_number: '110101199003070011' }, [KING_MASTER]);
  await p.t.ctx.db.transaction(async (trx) => {
    // 50,000 fen is the 500 yuan. It comes from an outside account, so the ledger still sums to
    // zero, and `openWallet` supplies the target within the same transaction.
    await transfer(trx, { id: `test-money:${user.id}`, kind: 'topup', from: Accounts.outside('alipay'), to: await openWallet(trx, p.t.ctx, user.id), amountFen: 50_000, at: p.t.clock.now });
  });
  const row = await p.t.ctx.db.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
  const token = await tokenFor(p.t.ctx.db.db, row, p.t.ctx.settings);
  // The amount is yuan as text: '100' becomes the 10,000 fen that the cases below look for.
  expect(await p.t.call(post('/wallet/drawcash/', { amount: '100', type, num }, token))).toMatchObject({ code: 0 });
  return { user, id: (await withdrawal()).id };
}

describe('payouts through the providers ("已打款" with PAYOUTS on)', HEAVY, () => {
  it('Alipay: transfers once under the withdrawal id, however often pressed, and marks it paid on the provider’s success', async () => {
    p = await providerApp({ payouts: true });
    const { id } = await withdrawing(2, 'zs@example.com');
    const answers = await Promise.all([decide(id), decide(id)]);
    // Either call may win the race, so the codes are sorted: one 0, one refusal with 2.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 2]);
    expect([...p.alipay.transfers]).toEqual([[`TX${id}`, expect.objectContaining({ amount: '100.00', account: 'zs@example.com', name: '张三' })]]);
    expect(await withdrawal()).toMatchObject({ status: WithdrawalStatus.paidOut, provider_ref: p.alipay.transfers.get(`TX${id}`)!.orderId, payout_error: null });
    expect(await accountBalance(p.t.ctx.db.db, Accounts.withdrawals)).toBe(0);
  });

  it('Alipay: a refusal returns it to the list with the provider’s reason, nothing paid, and it can be paid after', async () => {
    p = await providerApp({ payouts: true });
    const { id } = await withdrawing(2, 'nobody@example.com');
    p.alipay.refusedPayees.set('nobody@example.com', '收款账号不存在');
    expect(await decide(id)).toMatchObject({ code: 3, msg: '打款失败：收款账号不存在' });
    expect(await withdrawal()).toMatchObject({ status: WithdrawalStatus.pending, payout_error: '收款账号不存在' });
    // The money stays on hold instead of returning to the wallet, so a second verdict can pay it
    // without a new request.
    expect(await accountBalance(p.t.ctx.db.db, Accounts.withdrawals)).toBe(10_000);
    const page = await p.t.app.inject(finance.get('/operator/withdrawals'));
    expect(page.body).toContain('上次打款失败');
    expect(page.body).toContain('收款账号不存在');

    p.alipay.refusedPayees.clear();
    expect(await decide(id)).toMatchObject({ code: 0 });
    expect(await withdrawal()).toMatchObject({ status: WithdrawalStatus.paidOut });
  });

  it('WeChat Pay: pays to the WeChat balance of the open id the booster bound, and refuses a booster without one', async () => {
    p = await providerApp({ payouts: true });
    const { user, id } = await withdrawing(1, 'wx_zs');
    // The account typed into the request, `wx_zs`, doesn't count here: without a bound open id the
    // payout is refused before WeChat Pay records any transfer.
    expect(await decide(id)).toMatchObject({ code: 3, msg: '打款失败：该用户未绑定微信,无法打款到微信零钱' });
    expect(p.wxpay.transfers.size).toBe(0);

    await p.t.ctx.db.db.insertInto('social_accounts').values({ user_id: user.id, type_code: 1, open_id: 'oBoosterOpenid' }).execute();
    // With an open id bound, the payout now reaches the provider and is refused there, which
    // leaves a FAIL transfer behind.
    p.wxpay.refusedOpenids.set('oBoosterOpenid', '用户账户异常');
    expect(await decide(id)).toMatchObject({ code: 3, msg: '打款失败：用户账户异常' });
    expect(await withdrawal()).toMatchObject({ status: WithdrawalStatus.pending });
    // The refused number stays refused at WeChat Pay: the next try goes under a number of its own.
    p.wxpay.refusedOpenids.clear();
    expect(await decide(id)).toMatchObject({ code: 0 });
    // The amount is in whole fen here, where the Alipay transfer above has '100.00' yuan.
    expect([...p.wxpay.transfers]).toEqual([
      [`TX${id}R1`, expect.objectContaining({ status: 'FAIL' })],
      [`TX${id}R2`, expect.objectContaining({ amount: 10_000, openid: 'oBoosterOpenid', status: 'SUCCESS' })],
    ]);
    expect(await withdrawal()).toMatchObject({ status: WithdrawalStatus.paidOut });
  });
});
