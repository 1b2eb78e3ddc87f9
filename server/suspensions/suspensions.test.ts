/*
 * Runs suspensions through the HTTP routes of a fresh app per test, with its own database and a
 * clock the test moves. A suspension comes from the operator's form or, for sign-in, straight from
 * the store. The tests then look at its effects: refused grabs and sign-ins, refunds in the
 * customer's wallet and the orders on the operator's page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boosterApp, get, post } from '../booster/testing.js';
import { SUSPENDED, suspendUser } from './store.js';

/**
 * Reassigned at the start of each test, because the helpers below read it when called and the hook
 * closes whatever it holds.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

const DAY = 86_400_000;
const KEY = { 'x-operator-key': 'test-operator-key' };
const grab = (orderId: string, token: string) => app.t.call(post('/order/competition/', { order_id: orderId }, token));
const balance = async () => (await app.t.call(get('/wallet/get/', {}, app.customer.token))).data.wallet;
/**
 * Posts url-encoded text as a browser form does, so numbers are turned into strings first.
 */
const suspend = (values: Record<string, string | number>) =>
  app.t.call({ method: 'POST', url: '/operator/suspensions/', payload: new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString(), headers: { ...KEY, 'content-type': 'application/x-www-form-urlencoded' } });

describe('a suspended user', () => {
  it("can't grab until his suspension has run out, and is told why and until when", async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const orderId = await app.paidOrder();
    expect(await suspend({ user_id: booster.user.id, reason: '私下交易', days: 3 })).toMatchObject({ code: 0 });
    expect(await grab(orderId, booster.token)).toMatchObject({ code: SUSPENDED, msg: expect.stringMatching(/^账号已被暂停使用至.+，原因：私下交易$/) });
    // Time moves only here, so the second grab comes exactly three days after the suspension and
    // must already succeed.
    app.t.clock.advance(3 * DAY);
    expect(await grab(orderId, booster.token)).toMatchObject({ code: 0 });
  });

  it("can't sign in", async () => {
    app = await boosterApp();
    const tel = '13800000077';
    await app.t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel } });
    // Requested before the suspension, so the sign-in below is refused despite carrying a code
    // that was really sent.
    const captcha = /\d{6}/.exec(app.t.ctx.sms.outbox?.find((sms) => sms.tel === tel)?.text ?? '')?.[0] ?? '';
    const { user } = await app.t.signIn({ tel });
    await suspendUser(app.t.ctx, user.id, '刷单', app.t.clock.now + DAY);
    expect(await app.t.call({ method: 'POST', url: '/user/token/', payload: { tel, captcha } })).toMatchObject({ code: SUSPENDED });
  });

  it('has his untaken orders refunded and his taken ones listed for the operator', async () => {
    app = await boosterApp();
    const booster = await app.booster();
    const before = await balance();
    const untaken = await app.paidOrder();
    const taken = await app.paidOrder();
    expect((await grab(taken, booster.token)).code).toBe(0);
    // Two paid orders at 27 each; being grabbed costs the customer nothing more.
    expect(await balance()).toBe(before - 54);

    expect(await suspend({ user_id: app.customer.user.id, reason: '恶意投诉', days: 7 })).toMatchObject({ code: 0, msg: '已暂停,1个未接订单已退款' });
    // Only the untaken order's 27 comes back: before - 54 + 27. The taken one stays paid.
    expect(await balance()).toBe(before - 27);
    expect((await app.t.call(get('/order/detial/', { order_id: untaken }))).data.pay_status_code).toBe(3);

    // The booster has placed no orders himself, so the message carries no refund count.
    expect(await suspend({ user_id: booster.user.id, reason: '未完成订单', days: 7 })).toMatchObject({ code: 0, msg: '已暂停' });
    const page = await app.t.app.inject({ method: 'GET', url: '/operator/suspensions', headers: KEY });
    expect(page.body).toContain(taken);
    expect(page.body).not.toContain(untaken);
  });

  it.each([
    { name: 'no reason', values: { user_id: 100001, reason: '', days: 1 }, msg: '请填写暂停原因' },
    { name: 'zero days', values: { user_id: 100001, reason: 'x', days: 0 }, msg: '天数须为1到3650' },
    { name: 'an unknown user', values: { user_id: 99999999, reason: 'x', days: 1 }, msg: '用户不存在' },
  ])('is not made by a form with $name', async ({ values, msg }) => {
    app = await boosterApp();
    const reply = await suspend(values);
    // The exact message shows which check refused the form, not merely that one did.
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
  });
});
