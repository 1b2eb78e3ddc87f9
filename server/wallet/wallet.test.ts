import { afterEach, describe, expect, it } from 'vitest';
import { get, orderingApp, post } from '../orders/testing.js';
import { createUser, tokenFor } from '../users/store.js';

let app: Awaited<ReturnType<typeof orderingApp>>;
afterEach(() => app.t.close());

const pay = (orderId: string, token: string) => app.t.call(post('/wallet/pay/', { order_id: orderId }, token));

describe('wallet', () => {
  it.each([
    { name: 'in demo mode a new wallet holds the demo balance', settings: { demoMode: true, demoBalance: 88.8 }, wallet: 88.8 },
    { name: 'outside demo mode it starts empty', settings: { demoMode: false }, wallet: 0 },
  ])('$name', async ({ settings, wallet }) => {
    app = await orderingApp(settings);
    expect(await app.t.call(get('/wallet/get/', {}, app.customer.token))).toMatchObject({ code: 0, data: { wallet } });
    expect(await app.balance()).toBe(wallet);
  });

  it('opens a new user\'s wallet on its first use, with the demo balance given once', async () => {
    app = await orderingApp();
    const user = await createUser(app.t.ctx.db.db, { tel: '13900000009' }, app.t.clock.now);
    expect(await app.balance(await tokenFor(app.t.ctx.db.db, user, app.t.ctx.settings.tokenSecret))).toBe(1000);
    const entries = await app.t.ctx.db.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', user.id).execute();
    expect(entries.map((e) => [e.reason, e.amount_fen])).toEqual([['体验金', 100_000]]);
  });

  it('pays an order once: the second payment is refused and debits nothing', async () => {
    app = await orderingApp();
    const { order_id } = await app.place();
    expect(await pay(order_id, app.customer.token)).toMatchObject({ code: 0, msg: '支付完成', data: { wallet: 973 } });
    expect(await pay(order_id, app.customer.token)).toMatchObject({ code: 2, msg: '订单已支付,请勿重复支付' });
    expect(await app.balance()).toBe(973);
    expect(await app.payStatus(order_id)).toBe(2);
  });

  it('debits once when two payments of one order arrive at once', async () => {
    app = await orderingApp();
    const { order_id } = await app.place();
    const replies = await Promise.all([pay(order_id, app.customer.token), pay(order_id, app.customer.token)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 2]);
    expect(await app.balance()).toBe(973);
  });

  it('refuses a payment the balance cannot cover and leaves the order unpaid', async () => {
    app = await orderingApp({ demoBalance: 20 });
    const { order_id } = await app.place();
    expect(await pay(order_id, app.customer.token)).toMatchObject({ code: 1, msg: '余额不足' });
    expect(await app.balance()).toBe(20);
    expect(await app.payStatus(order_id)).toBe(1);
  });

  it("refuses to pay another customer's order", async () => {
    app = await orderingApp();
    const { order_id } = await app.place();
    const other = await app.t.signIn();
    expect(await pay(order_id, other.token)).toMatchObject({ code: 3, msg: '订单不存在' });
    expect(await app.balance(other.token)).toBe(1000);
  });
});
