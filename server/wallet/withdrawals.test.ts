/*
 * Follows a withdrawal from the booster's request to the operator's decision, through the app's
 * routes. A request moves the amount from the wallet to a holding account; `paid` sends it on to
 * the provider's outside account, and `reject` puts it back. The tests compare the balance in
 * yuan, the held sum in fen and the stored row, and check the ledger for faults after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boosterApp, get, post } from '../booster/testing.js';
import { Accounts, accountBalance, ledgerFaults } from './ledger.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(async () => {
  expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  await app.t.close();
});

const KEY = { 'x-operator-key': 'test-operator-key' };
const drawcash = (values: Record<string, string | number>, token: string) => app.t.call(post('/wallet/drawcash/', values, token));
const statement = async (token: string) => (await app.t.call(get('/wallet/statement/', { name: 'haha' }, token))).data as Array<{ type: string; price: number }>;
/**
 * Passing `headers` replaces whatever `post` set, so the form content type has to be given again
 * beside the operator key.
 */
const decide = (id: number, verdict: string, headers: Record<string, string> = KEY) =>
  app.t.call({ ...post('/operator/withdrawals/decide/', { id, verdict }), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
/**
 * The sum, in fen, that has left wallets and is not yet paid out or returned.
 */
const held = () => accountBalance(app.t.ctx.db.db, Accounts.withdrawals);
/**
 * Takes whichever row comes first, so it suits tests that make a single withdrawal.
 */
const onlyWithdrawal = () => app.t.ctx.db.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow();

describe('withdrawal', () => {
  it("names the booster's certified legal name, and refuses a user without one", async () => {
    app = await boosterApp();
    const booster = await app.booster();
    expect(await app.t.call(get('/user/real_name/', { name: 'haha' }, booster.token))).toMatchObject({ code: 0, data: { real_name_temp: '张三' } });
    expect(await app.t.call(get('/user/real_name/', { name: 'haha' }, app.customer.token))).toMatchObject({ code: 1, msg: '您还没有通过实名认证' });
  });

  it('holds the amount at once with its own line; the operator pays it out once', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    // 1000 - 100.5 = 899.5. The spaces around the account are sent on purpose; the stored row
    // below must be without them.
    expect(await drawcash({ amount: '100.5', type: 2, num: ' zs@alipay ' }, booster.token)).toMatchObject({ code: 0, data: { wallet: 899.5 } });
    expect((await statement(booster.token)).at(-1)).toEqual(expect.objectContaining({ type: '提现', price: -100.5 }));
    expect(await held()).toBe(10050);
    expect(await onlyWithdrawal()).toMatchObject({ amount_fen: 10050, account_type: 2, account: 'zs@alipay', legal_name: '张三', status: 1 });

    const page = await app.t.app.inject({ method: 'GET', url: '/operator/withdrawals', headers: KEY });
    expect(page.body).toContain('100.50元');
    expect(page.body).toContain('支付宝 zs@alipay');

    expect(await decide((await onlyWithdrawal()).id, 'paid')).toMatchObject({ code: 0, msg: '已标记打款' });
    expect(await held()).toBe(0);
    // The held 10050 fen moved on to Alipay's outside account, as type 2 names an Alipay account.
    expect(await accountBalance(app.t.ctx.db.db, Accounts.outside('alipay'))).toBe(10050);
    // A decided withdrawal is no longer waiting, so a late rejection is refused. Without that the
    // booster would get back money already paid out.
    expect(await decide((await onlyWithdrawal()).id, 'reject')).toMatchObject({ code: 2 });
    expect(await app.balance(booster.token)).toBe(899.5);
  });

  it('a rejection returns the money with its own line', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    await drawcash({ amount: '1000', type: 1, num: 'wx_zs' }, booster.token);
    // The whole balance is held, so the 1000 seen after the rejection can only be the returned
    // sum.
    expect(await app.balance(booster.token)).toBe(0);
    expect(await decide((await onlyWithdrawal()).id, 'reject')).toMatchObject({ code: 0 });
    expect(await app.balance(booster.token)).toBe(1000);
    expect((await statement(booster.token)).slice(-2)).toEqual([expect.objectContaining({ type: '提现', price: -1000 }), expect.objectContaining({ type: '提现退回', price: 1000 })]);
  });

  // Each message belongs to its own check. `-1` is refused as malformed, not as too small, because
  // the amount pattern has no sign; `1.005` matches the pattern but has three decimals.
  it.each([
    { name: 'an empty amount', values: { amount: '', type: 1, num: 'a' }, msg: '请输入提现金额' },
    { name: 'an amount of 0', values: { amount: '0', type: 1, num: 'a' }, msg: '提现金额必须大于0' },
    { name: 'a negative amount', values: { amount: '-1', type: 1, num: 'a' }, msg: '提现金额不正确' },
    { name: 'three decimals', values: { amount: '1.005', type: 1, num: 'a' }, msg: '提现金额最多两位小数' },
    { name: 'more than the balance by a fen', values: { amount: '1000.01', type: 1, num: 'a' }, msg: '余额不足' },
    { name: 'an empty account', values: { amount: '10', type: 1, num: '  ' }, msg: '提现账号不能为空' },
    { name: 'an unknown account type', values: { amount: '10', type: 3, num: 'a' }, msg: '提现方式不正确' },
  ])('refuses $name and holds nothing', async ({ values, msg }) => {
    app = await boosterApp();
    const booster = await app.booster();
    expect(await drawcash(values, booster.token)).toMatchObject({ msg });
    expect(await app.balance(booster.token)).toBe(1000);
    // For the amount above the balance this also shows the rollback: the row is inserted before
    // the transfer is refused, and must vanish with it.
    expect(await app.t.ctx.db.db.selectFrom('withdrawals').selectAll().execute()).toEqual([]);
  });

  it('takes the whole balance, and refuses a user who is no certified booster', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    expect(await drawcash({ amount: '1000.00', type: 1, num: 'wx' }, booster.token)).toMatchObject({ code: 0, data: { wallet: 0 } });
    // The customer could afford 10 yuan, so only the missing certification stands in the way.
    expect(await drawcash({ amount: '10', type: 1, num: 'wx' }, app.customer.token)).toMatchObject({ code: 3, msg: '只有认证大神/陪练才能提现' });
  });

  it('lets only the operator decide, and shows the page only after sign-in', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    await drawcash({ amount: '10', type: 1, num: '<b>wx</b>' }, booster.token);
    const { id } = await onlyWithdrawal();
    expect(await decide(id, 'paid', { 'x-operator-key': 'guess' })).toMatchObject({ code: 403 });
    // Still waiting: the wrong key changed nothing.
    expect((await onlyWithdrawal()).status).toBe(1);
    const stranger = await app.t.app.inject({ method: 'GET', url: '/operator/withdrawals' });
    expect(stranger.body).toContain('name="key"');
    // The account text holds `wx`, so its absence shows that the sign-in form gives away no
    // withdrawal.
    expect(stranger.body).not.toContain('wx');
    const page = await app.t.app.inject({ method: 'GET', url: '/operator/withdrawals', headers: KEY });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The account is free text typed by the booster, so its markup has to appear as text: `<`
    // comes out as `&lt;`, while `>` is left as it is.
    expect(page.body).toContain('&lt;b>wx&lt;/b>');
  });
});
