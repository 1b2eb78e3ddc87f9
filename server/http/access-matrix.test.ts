import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, get, post, upload } from '../booster/testing.js';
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
