import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, get, post, upload } from '../booster/testing.js';
import { seedCatalog } from '../catalog/seed.js';
import { MASTER_ORDER } from '../orders/testing.js';
import { alipaySandbox } from '../payments/alipay/sandbox.js';
import { ONLINE_PAY_OFF_TEXT, TOP_UP_OFF_TEXT } from '../payments/gateways.js';
import { wxpaySandbox } from '../payments/wxpay/sandbox.js';
import { SOCIAL_OFF_TEXT } from '../social/provider.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { tokenFor, type UserRow } from '../users/store.js';

/**
 * Every route that takes the id of something a user owns (orders, finishing, refunds,
 * complaints, grab rules, uploads) refuses whoever isn't its owner: no token, a tampered one, an
 * expired one, one of a session that signed out, and another user's valid one. After all that
 * the owner's own request still succeeds, so nothing was done by the others.
 *
 * Open by design, and so not here: `/order/detial/` (the random order id is the key, as a shared
 * link would be), `/order/competition/` (any certified booster may grab an open order), the
 * public profile and follow routes (`user_id` names whom to look at, not something owned).
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

type Request = InjectOptions & { token?: string };

interface World {
  app: typeof app;
  customer: { user: UserRow; token: string };
  booster: { user: UserRow; token: string };
  /** A placed order of the customer, unpaid; a paid one; a paid one the booster has taken. */
  placed: string;
  paid: string;
  taken: string;
}

async function world(): Promise<World> {
  app = await boosterApp();
  const booster = await app.booster();
  const placed = (await app.place()).order_id;
  const paid = await app.paidOrder();
  const taken = await app.paidOrder();
  expect((await app.t.call(post('/order/competition/', { order_id: taken }, booster.token))).code).toBe(0);
  const customer = { user: app.customer.user, token: app.customer.token };
  return { app, customer, booster, placed, paid, taken };
}

const FINISHED = { img1: TINY_PNG, img2: TINY_PNG, img3: TINY_PNG };

const cases: Array<{ name: string; owner: 'customer' | 'booster'; request: (w: World) => Promise<Request> | Request }> = [
  { name: 'wallet payment of an order', owner: 'customer', request: (w) => post('/wallet/pay/', { order_id: w.placed }) },
  { name: "the customer's refund", owner: 'customer', request: (w) => post('/order/bossrefund/', { order_id: w.paid }) },
  { name: 'pushing an order to boosters', owner: 'customer', request: (w) => post('/push/rcpush_order/', { order_id: w.paid }) },
  { name: 'a complaint about an order', owner: 'customer', request: (w) => upload('/order/complaint/', { order_id: w.taken, reason: '代练迟到' }, { img: TINY_PNG }) },
  { name: 'what finishing asks for', owner: 'booster', request: (w) => get('/order/beforend/', { order_id: w.taken }) },
  { name: 'finishing with screenshots', owner: 'booster', request: (w) => upload('/order/end/', { order_id: w.taken }, FINISHED) },
  { name: "the booster's refund", owner: 'booster', request: (w) => post('/order/driverrefund/', { order_id: w.taken }) },
  {
    name: 'deleting a grab rule',
    owner: 'booster',
    request: async (w) => {
      const rule = await w.app.t.ctx.db.db.selectFrom('grab_rules').select('id').where('user_id', '=', w.booster.user.id).executeTakeFirstOrThrow();
      return post('/order/del_rule/', { rule_id: rule.id });
    },
  },
  {
    name: 'a private upload (an identity photo)',
    owner: 'booster',
    request: async (w) => {
      const file = await w.app.t.ctx.db.db.selectFrom('uploads').select('name').where('owner_id', '=', w.booster.user.id).where('public', '=', 0).executeTakeFirstOrThrow();
      return { method: 'GET', url: `/uploads/${file.name}` };
    },
  },
];

/** The owner's token with its user id swapped for another's, the signature kept. */
function tampered(token: string, userId: number): string {
  const [body, signature] = token.split('.');
  const me = JSON.parse(Buffer.from(body, 'base64').toString('utf8'));
  return `${Buffer.from(JSON.stringify({ ...me, user_id: userId })).toString('base64')}.${signature}`;
}

/** The answer as code and text, whether the route answers JSON or a file. */
async function answer(request: Request): Promise<{ code: number; msg: string }> {
  const { token, headers, ...rest } = request;
  const res = await app.t.app.inject({ ...rest, headers: { ...headers, ...(token !== undefined ? { token } : {}) } });
  return String(res.headers['content-type']).startsWith('application/json') ? res.json() : { code: res.statusCode === 200 ? 0 : res.statusCode, msg: '' };
}

describe('access matrix', () => {
  it.each(cases)('$name', async ({ owner, request }) => {
    const w = await world();
    const me = w[owner];
    const { t } = w.app;
    const ttlMs = t.ctx.settings.tokenTtlSeconds * 1000;
    // Another user of the same kind, so a refusal isn't only for being a customer or a booster.
    const other = owner === 'booster' ? await w.app.booster(undefined, undefined, '路人') : await t.signIn({ user_name: '路人' });
    const signedOut = await tokenFor(t.ctx.db.db, me.user, t.ctx.settings, { now: t.clock.now });
    expect((await t.call({ method: 'POST', url: '/user/logout/', token: signedOut })).code).toBe(0);

    const strangers = [
      // Asked to sign in, or (a private upload) told there is no such file.
      { who: 'no token', token: undefined, code: undefined },
      // The tokens that don't hold are refused before any route runs.
      { who: 'a tampered token', token: tampered(other.token, me.user.id), code: 401 },
      { who: 'an expired token', token: await tokenFor(t.ctx.db.db, me.user, t.ctx.settings, { now: t.clock.now - ttlMs - 1 }), code: 401 },
      { who: 'a signed-out token', token: signedOut, code: 401 },
      { who: "another user's valid token", token: other.token, code: undefined },
    ];
    for (const { who, token, code } of strangers) {
      const reply = await answer({ ...(await request(w)), token });
      expect(reply.code, who).not.toBe(0);
      if (code !== undefined) expect(reply.code, who).toBe(code);
    }
    expect(await answer({ ...(await request(w)), token: me.token }), 'the owner').toMatchObject({ code: 0 });
  });
});

/**
 * Production mode (demo mode off) has no sandbox to pay or sign in through and no real provider
 * yet: nobody, signed in or not, brings money into a wallet or signs in by QQ or WeChat. Each
 * attempt is refused, and afterwards no wallet holds anything, no payment is expected and the
 * ledger has not moved.
 */
describe('money and accounts from nowhere, in production mode', () => {
  const guessedKey = 'pay-sandbox-key';
  const attempts: Array<{ name: string; request: (token: string, t: TestApp) => Promise<Request> | Request; code: number; msg?: string }> = [
    { name: 'a top-up by Alipay', request: (token) => post('/wallet/get_pay_sign/', { pay_type: 1, amount: 5000 }, token), code: 3, msg: TOP_UP_OFF_TEXT },
    { name: 'a top-up by WeChat Pay', request: (token) => post('/wallet/get_pay_sign/', { pay_type: 2, amount: 5000 }, token), code: 3, msg: TOP_UP_OFF_TEXT },
    {
      name: "the Alipay sandbox's payment of a top-up signed with a guessed key",
      request: async () => post('/sandbox/alipay/pay/', { order_info: await alipaySandbox(guessedKey, Date.now).orderText({ orderId: 'CZ1', amountFen: 500_000, subject: '钱包充值' }), outcome: 'pay' }),
      code: 404,
    },
    {
      name: "the WeChat Pay sandbox's payment of a record signed with a guessed key",
      request: async () => post('/sandbox/wxpay/pay/', { ...(await wxpaySandbox(guessedKey, 'wx0000000000000001', Date.now).prepay({ orderId: 'CZ2', amountFen: 500_000, subject: '钱包充值' })), outcome: 'pay' }),
      code: 404,
    },
    { name: 'an account made up at the QQ sandbox', request: () => post('/sandbox/qq/authorize/', { app_id: 'test-qq-app', account: 'anyone' }), code: 404 },
    { name: 'a QQ sign-in with a made-up profile', request: () => post('/user/social/', { type: 2, uid: 'OPENID', userinfo: JSON.stringify({ nickname: '路人', access_token: 'made-up' }) }), code: 3, msg: SOCIAL_OFF_TEXT },
    { name: 'a WeChat code exchange', request: () => post('/user/wechat_exchange/', { code: 'made-up' }), code: 4, msg: SOCIAL_OFF_TEXT },
  ];

  it.each(attempts)('$name is refused', async ({ request, code, msg }) => {
    const t = await createTestApp({ demoMode: false });
    try {
      await seedCatalog(t.ctx.db);
      const customer = await t.signIn();
      const users = await t.ctx.db.db.selectFrom('users').select('id').execute();
      const reply = await t.call({ ...(await request(customer.token, t)), token: customer.token });
      expect(reply.code).toBe(code);
      if (msg) expect(reply.msg).toBe(msg);
      // An order is still placed and paid from the wallet, which holds nothing: the online channels only say they are off.
      const placed = await t.call(post('/order/place/', MASTER_ORDER, customer.token));
      expect(placed).toMatchObject({ code: 0, data: { wallet: 0, online_pay_off: ONLINE_PAY_OFF_TEXT } });
      expect(placed.data).not.toHaveProperty('alipay_sign');
      expect(await t.call(get('/wallet/get/', {}, customer.token))).toMatchObject({ code: 0, data: { wallet: 0 } });
      expect(await t.ctx.db.db.selectFrom('ledger_transfers').selectAll().execute()).toEqual([]);
      expect(await t.ctx.db.db.selectFrom('payment_intents').selectAll().execute()).toEqual([]);
      expect(await t.ctx.db.db.selectFrom('users').select('id').execute()).toEqual(users);
    } finally {
      await t.close();
    }
  });
});
