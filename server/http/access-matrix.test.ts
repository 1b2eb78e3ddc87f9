/*
 * Sends requests to an in-process app and checks who is refused, with which code, and that a
 * refusal leaves no trace. For the ownership and suspension suites `world()` builds a fresh app
 * with a customer, a booster and three orders, and stores it in the shared `app`, which `answer()`
 * sends through and `afterEach` closes; `world()` must therefore run before `answer()`. The
 * ownership cases send one request as five strangers and then as the owner, while the suspension
 * cases compare database rows before and after, or talk over a socket. The production-mode suite
 * doesn't use `world()`: its tests create and close an app of their own with demo mode off.
 */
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
import { SUSPENDED, suspendUser, suspendedText } from '../suspensions/store.js';
import { REPORT_REASONS } from '../../protocol/report-reasons.js';
import { ImCodes, INVALID_TOKEN_CLOSE } from '../../protocol/im-codes.js';
import type { ImOperation } from '../../protocol/im.js';
import { messagingToken, openSocket } from '../im/test-socket.js';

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
// The ownership and suspension tests call `world()` once each, so one close here matches one app.
afterEach(() => app.t.close());

/**
 * The token travels beside the inject options, not inside `headers`, so a test can swap the sender
 * without touching the rest of the request. `answer()` turns it into the `token` header.
 */
type Request = InjectOptions & { token?: string };

/**
 * The keys `customer` and `booster` are the same words as the `owner` and `who` values of the case
 * tables, so `w[owner]` and `w[who]` find the account directly; renaming one means renaming the
 * other.
 */
interface World {
  app: typeof app;
  customer: { user: UserRow; token: string };
  booster: { user: UserRow; token: string };
  /** A placed order of the customer, unpaid; a paid one; a paid one the booster has taken. */
  placed: string;
  /**
   * Stays ungrabbed: the customer's refund and push in the ownership cases, and the suspended
   * booster's grab, all aim at it.
   */
  paid: string;
  taken: string;
}

/**
 * `app` is assigned before anything else is set up, so `afterEach` can close it even when a later
 * step of the setup throws.
 */
async function world(): Promise<World> {
  app = await boosterApp();
  const booster = await app.booster();
  const placed = (await app.place()).order_id;
  const paid = await app.paidOrder();
  const taken = await app.paidOrder();
  // Checked here because a grab that failed would otherwise surface later as a refusal of the
  // booster's own requests, far from its cause.
  expect((await app.t.call(post('/order/competition/', { order_id: taken }, booster.token))).code).toBe(0);
  const customer = { user: app.customer.user, token: app.customer.token };
  return { app, customer, booster, placed, paid, taken };
}

/**
 * Strangers send these three images too, so their refusal can't be put down to missing
 * screenshots.
 */
const FINISHED = { img1: TINY_PNG, img2: TINY_PNG, img3: TINY_PNG };

/**
 * Requests are functions because the order ids exist only once `world()` has run. They carry no
 * token: the test adds one per sender, so strangers and owner send the same thing and only the
 * identity differs.
 */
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
    // The rule is looked up again for each sender, and the lookup throws when the booster has
    // none, so a case can't pass by naming a rule that doesn't exist.
    request: async (w) => {
      const rule = await w.app.t.ctx.db.db.selectFrom('grab_rules').select('id').where('user_id', '=', w.booster.user.id).executeTakeFirstOrThrow();
      return post('/order/del_rule/', { rule_id: rule.id });
    },
  },
  {
    name: 'a private upload (an identity photo)',
    owner: 'booster',
    // Picks a file of the booster's with `public` 0; a public one would prove nothing about
    // ownership. The stranger gets the exact file name, so knowing the name must not be enough to
    // read it.
    request: async (w) => {
      const file = await w.app.t.ctx.db.db.selectFrom('uploads').select('name').where('owner_id', '=', w.booster.user.id).where('public', '=', 0).executeTakeFirstOrThrow();
      return { method: 'GET', url: `/uploads/${file.name}` };
    },
  },
];

/** The owner's token with its user id swapped for another's, the signature kept. */
function tampered(token: string, userId: number): string {
  // A token is base64 JSON, a dot, then the signature; base64 has no dot, so the split gives
  // exactly these two parts. The test passes a stranger's token with the owner's id, so a server
  // that skipped the signature would take the stranger for the owner.
  const [body, signature] = token.split('.');
  const me = JSON.parse(Buffer.from(body, 'base64').toString('utf8'));
  // Only `user_id` changes. For example, a signature made over user 7 now follows a body that says
  // user 5, and no longer matches it.
  return `${Buffer.from(JSON.stringify({ ...me, user_id: userId })).toString('base64')}.${signature}`;
}

/** The answer as code and text, whether the route answers JSON or a file. */
async function answer(request: Request): Promise<{ code: number; msg: string }> {
  // `token` isn't an inject option, so it is taken out before the rest is passed on.
  const { token, headers, ...rest } = request;
  // An undefined token sends no header at all, which is what the "no token" sender needs; an empty
  // text would still be sent.
  const res = await app.t.app.inject({ ...rest, headers: { ...headers, ...(token !== undefined ? { token } : {}) } });
  // For JSON the body's own `code` counts, not the HTTP status, because an `ApiError` is answered
  // with status 200. A file has no such code, so its status stands in: 200 becomes 0, and 404
  // stays 404.
  return String(res.headers['content-type']).startsWith('application/json') ? res.json() : { code: res.statusCode === 200 ? 0 : res.statusCode, msg: '' };
}

describe('access matrix', () => {
  it.each(cases)('$name', async ({ owner, request }) => {
    const w = await world();
    const me = w[owner];
    const { t } = w.app;
    // The test clock counts in milliseconds and the setting in seconds. The expired token below is
    // issued `ttlMs + 1` ago, one millisecond past its lifetime.
    const ttlMs = t.ctx.settings.tokenTtlSeconds * 1000;
    // Another user of the same kind, so a refusal isn't only for being a customer or a booster.
    const other = owner === 'booster' ? await w.app.booster(undefined, undefined, '路人') : await t.signIn({ user_name: '路人' });
    // A second token for the same owner, used up by the sign-out. Signing out `me.token` instead
    // would make the owner's own request at the end fail.
    const signedOut = await tokenFor(t.ctx.db.db, me.user, t.ctx.settings, { now: t.clock.now });
    expect((await t.call({ method: 'POST', url: '/user/logout/', token: signedOut })).code).toBe(0);

    // An undefined `code` accepts any refusal, since routes differ in how they turn these senders
    // away. Where 401 is given, the token itself must be what was refused.
    const strangers = [
      // Asked to sign in, or (a private upload) told there is no such file.
      { who: 'no token', token: undefined, code: undefined },
      // The tokens that don't hold are refused before any route runs.
      { who: 'a tampered token', token: tampered(other.token, me.user.id), code: 401 },
      { who: 'an expired token', token: await tokenFor(t.ctx.db.db, me.user, t.ctx.settings, { now: t.clock.now - ttlMs - 1 }), code: 401 },
      { who: 'a signed-out token', token: signedOut, code: 401 },
      { who: "another user's valid token", token: other.token, code: undefined },
    ];
    // One after another in the same world, so anything a stranger managed to do would still be
    // there when the owner's turn comes. `token` is spread last and so decides the sender.
    for (const { who, token, code } of strangers) {
      const reply = await answer({ ...(await request(w)), token });
      expect(reply.code, who).not.toBe(0);
      if (code !== undefined) expect(reply.code, who).toBe(code);
    }
    // Must come last. It shows that the request was good and was refused only for its sender, and
    // that no stranger had already used it up, for instance by refunding the order or deleting the
    // rule.
    expect(await answer({ ...(await request(w)), token: me.token }), 'the owner').toMatchObject({ code: 0 });
  });
});

/**
 * A suspension acts at once on the tokens issued before it: every route that changes something
 * or opens something new refuses them with the suspension's reason and end, before the route
 * runs, and nothing changes; reading his orders, his wallet and the customer-service account
 * stays open, and so does signing out.
 */
describe('a suspended user', () => {
  // The bodies needn't lead to a success: the suspension is expected to answer before the route
  // reads them. A route that ran first would answer with its own code or text and fail the exact
  // comparison in the test.
  const acting: Array<{ name: string; who: 'customer' | 'booster'; request: (w: World) => Request }> = [
    { name: 'placing an order', who: 'customer', request: () => post('/order/place/', MASTER_ORDER) },
    { name: 'placing a direct order', who: 'customer', request: (w) => post('/order/placepersonalorder/', { ...MASTER_ORDER, driver_id: w.booster.user.id }) },
    { name: 'paying from the wallet', who: 'customer', request: (w) => post('/wallet/pay/', { order_id: w.placed }) },
    { name: 'a top-up', who: 'customer', request: () => post('/wallet/get_pay_sign/', { pay_type: 1, amount: 100 }) },
    { name: 'renewing his token', who: 'customer', request: () => post('/user/refreshtoken/', { name: '' }) },
    { name: 'his refund', who: 'customer', request: (w) => post('/order/bossrefund/', { order_id: w.taken }) },
    { name: 'pushing an order', who: 'customer', request: (w) => post('/push/rcpush_order/', { order_id: w.taken }) },
    { name: 'rating a booster', who: 'customer', request: (w) => post('/order/rate/', { order_id: w.taken, stars: 5 }) },
    { name: 'a complaint about an order', who: 'customer', request: (w) => upload('/order/complaint/', { order_id: w.taken, reason: '代练迟到' }, { img: TINY_PNG }) },
    { name: 'reporting a user', who: 'customer', request: (w) => post('/user/complaint/', { user_id: w.booster.user.id, reason: REPORT_REASONS[0] }) },
    { name: 'reporting an article', who: 'customer', request: () => post('/news/complain/', { news_id: 1 }) },
    { name: 'changing his nickname', who: 'customer', request: () => post('/user/updateinfo/', { username: '新名字' }) },
    { name: 'changing his avatar', who: 'customer', request: () => upload('/user/updateimg/', {}, { img: TINY_PNG }) },
    { name: 'saving a game card', who: 'customer', request: () => post('/user/steaminfo/', { nickname: '吃鸡王', steam_id: '123', score: '3.5' }) },
    { name: 'verifying his old number', who: 'customer', request: () => post('/user/auth_old_tel/', { tel: '13800138000', captcha: '123456' }) },
    { name: 'changing his number', who: 'customer', request: () => post('/user/changetel/', { tel: '13800138001', captcha: '123456' }) },
    { name: 'binding a QQ account', who: 'customer', request: () => post('/user/social_bind/', { type: 2, uid: 'qq-openid', userinfo: '{}' }) },
    { name: 'unbinding a QQ account', who: 'customer', request: () => post('/user/unbind_social/', { type: 2 }) },
    { name: 'the order-notification switch', who: 'booster', request: () => post('/user/chgordernotificationstatus/', { name: '' }) },
    { name: 'applying as a booster', who: 'customer', request: () => upload('/user/certification/', { name: '张三', ID_number: '110101199003070011' }, { img: TINY_PNG }) },
    { name: 'grabbing an order', who: 'booster', request: (w) => post('/order/competition/', { order_id: w.paid }) },
    { name: 'finishing an order', who: 'booster', request: (w) => upload('/order/end/', { order_id: w.taken }, FINISHED) },
    { name: "the booster's refund", who: 'booster', request: (w) => post('/order/driverrefund/', { order_id: w.taken }) },
    { name: 'adding a grab rule', who: 'booster', request: () => post('/order/add_rule/', { game: 1, service: '2', min_san: '101', max_san: '103' }) },
    { name: 'a withdrawal', who: 'booster', request: () => post('/wallet/drawcash/', { amount: '10', type: 1, num: 'alipay@example.com' }) },
  ];

  // These must succeed with the same tokens the acting routes refuse, so a suspension that shut
  // the user out altogether would fail here. The messaging token is what lets him open the chat
  // socket for an appeal.
  const reading: Array<{ name: string; who: 'customer' | 'booster'; request: (w: World) => Request }> = [
    { name: 'his orders', who: 'customer', request: () => get('/order/bossfilter/', {}) },
    { name: 'an order of his', who: 'customer', request: (w) => get('/order/detial/', { order_id: w.taken }) },
    { name: 'his wallet', who: 'customer', request: () => get('/wallet/get/', {}) },
    { name: 'his statement', who: 'customer', request: () => get('/wallet/statement/', {}) },
    { name: 'the customer-service account', who: 'customer', request: () => get('/chatroom/customuser_id/', {}) },
    { name: 'a messaging token, for the customer-service chat', who: 'customer', request: () => get('/chatroom/token/', { name: 'haha' }) },
    { name: 'his booster history', who: 'booster', request: () => get('/order/driverfilter/', {}) },
  ];

  /** What a refused request could have changed, all of it. */
  async function snapshot(w: World) {
    const db = w.app.t.ctx.db.db;
    // The names on the left follow the order of the table list, so a table added to one needs its
    // place in the other. Whole rows are read rather than counts, so a changed column, such as a
    // nickname, shows up as well as a new row.
    const [orders, users, entries, withdrawals, complaints, reports, cards, rules] = await Promise.all(
      (['orders', 'users', 'ledger_entries', 'withdrawals', 'order_complaints', 'user_reports', 'game_cards', 'grab_rules'] as const).map((table) => db.selectFrom(table).selectAll().execute()),
    );
    return { orders, users, entries, withdrawals, complaints, reports, cards, rules };
  }

  it('is refused every acting route with his earlier token, with the reason and end, and nothing changes', async () => {
    const w = await world();
    const { t } = w.app;
    // Three days, 259,200,000 ms, on the test clock.
    const ends = t.clock.now + 3 * 86_400_000;
    // Suspended only after `world()` has issued the tokens, since it is the earlier tokens that
    // must stop working. The two reasons differ, so a reply carrying the other user's text would
    // fail.
    await suspendUser(t.ctx, w.customer.user.id, '恶意投诉', ends);
    await suspendUser(t.ctx, w.booster.user.id, '私下交易', ends);
    const text = { customer: suspendedText({ reason: '恶意投诉', ends_at: ends }), booster: suspendedText({ reason: '私下交易', ends_at: ends }) };
    // Taken after the suspensions, so that whatever suspending itself writes doesn't count as a
    // change.
    const before = await snapshot(w);
    for (const { name, who, request } of acting) {
      // `toEqual` fixes the whole reply, with an empty `data`: a route's own refusal, also
      // non-zero, would not pass.
      expect(await answer({ ...request(w), token: w[who].token }), name).toEqual({ code: SUSPENDED, msg: text[who], data: {} });
    }
    expect(await snapshot(w)).toEqual(before);
    for (const { name, who, request } of reading) expect(await answer({ ...request(w), token: w[who].token }), name).toMatchObject({ code: 0 });
    // Once it has run out, the same token acts again.
    t.clock.advance(3 * 86_400_000);
    // The clock has moved by the same three days and stands at `ends`, so the suspension no longer
    // holds at its end instant. The token must have a lifetime longer than those three days, or
    // this would answer 401.
    expect(await answer({ ...post('/order/place/', MASTER_ORDER), token: w.customer.token })).toMatchObject({ code: 0 });
  });

  it('may still sign out', async () => {
    const w = await world();
    await suspendUser(w.app.t.ctx, w.customer.user.id, '恶意投诉', w.app.t.clock.now + 86_400_000);
    expect(await answer({ method: 'POST', url: '/user/logout/', token: w.customer.token })).toMatchObject({ code: 0 });
    // Reading the wallet is open to a suspended user, so a 401 here can only come from the
    // sign-out having ended the session.
    expect(await answer({ ...get('/wallet/get/', {}), token: w.customer.token })).toMatchObject({ code: 401 });
  });

  // `frame` also receives `service`, the customer-service id, which is known only once the test
  // has asked for it. The two `send` operations go to different recipients, and that decides
  // whether they are allowed: the booster no, customer service yes.
  const operations: Array<{ name: string; frame: (w: World & { service: string }) => { op: ImOperation } & Record<string, unknown>; allowed: boolean }> = [
    { name: 'a chat message to another user', frame: (w) => ({ op: 'send', conversationType: 'PRIVATE', targetId: String(w.booster.user.id), text: '你好', extra: '{}' }), allowed: false },
    { name: 'blocking a user', frame: (w) => ({ op: 'block', userId: String(w.booster.user.id) }), allowed: false },
    { name: 'unblocking a user', frame: (w) => ({ op: 'unblock', userId: String(w.booster.user.id) }), allowed: false },
    { name: 'muting a conversation', frame: () => ({ op: 'setNotification', conversationType: 'SYSTEM', targetId: '10002', status: 'DO_NOT_DISTURB' }), allowed: false },
    { name: 'an appeal to customer service', frame: (w) => ({ op: 'send', conversationType: 'PRIVATE', targetId: w.service, text: '我想申诉', extra: '{}' }), allowed: true },
    { name: 'his conversations', frame: () => ({ op: 'conversations' }), allowed: true },
    { name: 'the customer-service chat', frame: (w) => ({ op: 'history', conversationType: 'PRIVATE', targetId: w.service, before: null, count: 20 }), allowed: true },
    { name: 'catching up', frame: () => ({ op: 'sync', since: 0 }), allowed: true },
    { name: 'the unread count', frame: () => ({ op: 'totalUnread' }), allowed: true },
    { name: 'marking a chat read', frame: (w) => ({ op: 'clearUnread', conversationType: 'PRIVATE', targetId: w.service }), allowed: true },
    { name: 'a block status', frame: (w) => ({ op: 'blockStatus', userId: String(w.booster.user.id) }), allowed: true },
    { name: 'a notification status', frame: () => ({ op: 'getNotification', conversationType: 'SYSTEM', targetId: '10002' }), allowed: true },
  ];

  it('has the socket he held closed at once, and is refused on a new one all that acts but an appeal', async () => {
    const w = await world();
    const { t } = w.app;
    // Opened before the suspension, to see what happens to a connection already held.
    const before = await openSocket(t, await messagingToken(t, w.customer.token));
    const ends = t.clock.now + 86_400_000;
    await suspendUser(t.ctx, w.customer.user.id, '辱骂', ends);
    // Waits for the server to close the socket and compares the close code; a socket left open
    // would hold the test here until it times out.
    expect(await before.closed).toBe(INVALID_TOKEN_CLOSE);

    // Frames carry ids as text, while the reply may give a number, hence `String`.
    const service = String((await t.call(get('/chatroom/customuser_id/', {}))).data.user_id);
    // The messaging token is asked for while suspended, with the same sign-in token as before. The
    // socket must become ready, because the refusals are expected per operation and not at the
    // connection.
    const socket = await openSocket(t, await messagingToken(t, w.customer.token));
    expect(socket.ready).toBe(true);
    for (const { name, frame, allowed } of operations) {
      // `request` takes the operation apart from its arguments. The frames are typed loosely, so
      // the cast gives up checking the arguments against the operation.
      const { op, ...args } = frame({ ...w, service });
      const reply = await socket.request(op, args as never);
      if (allowed) expect(reply, name).toMatchObject({ ok: true });
      else expect(reply, name).toMatchObject({ ok: false, code: ImCodes.suspended, error: suspendedText({ reason: '辱骂', ends_at: ends }) });
    }
    await socket.close();
  });
});

/**
 * Production mode (demo mode off) has no sandbox to pay or sign in through and no real provider
 * yet: nobody, signed in or not, brings money into a wallet or signs in by QQ or WeChat. Each
 * attempt is refused, and afterwards no wallet holds anything, no payment is expected and the
 * ledger has not moved.
 */
describe('money and accounts from nowhere, in production mode', () => {
  // Signs both sandbox payments below. They expect 404, the code the not-found handler also gives
  // for a path without a route, so the outcome shouldn't depend on which key is used.
  const guessedKey = 'pay-sandbox-key';
  // `code` is compared in every attempt, `msg` only where one is given. Codes 3 and 4 are the
  // areas' own refusals, unlike the shared 404.
  const attempts: Array<{ name: string; request: (token: string, t: TestApp) => Promise<Request> | Request; code: number; msg?: string }> = [
    { name: 'a top-up by Alipay', request: (token) => post('/wallet/get_pay_sign/', { pay_type: 1, amount: 5000 }, token), code: 3, msg: TOP_UP_OFF_TEXT },
    { name: 'a top-up by WeChat Pay', request: (token) => post('/wallet/get_pay_sign/', { pay_type: 2, amount: 5000 }, token), code: 3, msg: TOP_UP_OFF_TEXT },
    {
      name: "the Alipay sandbox's payment of a top-up signed with a guessed key",
      // 500,000 fen is 5,000 yuan. The order text is produced by the real sandbox code, so it is
      // well formed and isn't turned away for its shape.
      request: async () => post('/sandbox/alipay/pay/', { order_info: await alipaySandbox(guessedKey, Date.now).orderText({ orderId: 'CZ1', amountFen: 500_000, subject: '钱包充值' }), outcome: 'pay' }),
      code: 404,
    },
    {
      name: "the WeChat Pay sandbox's payment of a record signed with a guessed key",
      request: async () => post('/sandbox/wxpay/pay/', { ...(await wxpaySandbox(guessedKey, 'wx0000000000000001', Date.now).prepay({ orderId: 'CZ2', amountFen: 500_000, subject: '钱包充值' })).record, outcome: 'pay' }),
      code: 404,
    },
    { name: 'an account made up at the QQ sandbox', request: () => post('/sandbox/qq/authorize/', { app_id: 'test-qq-app', account: 'anyone' }), code: 404 },
    { name: 'a QQ sign-in with a made-up profile', request: () => post('/user/social/', { type: 2, uid: 'OPENID', userinfo: JSON.stringify({ nickname: '路人', access_token: 'made-up' }) }), code: 3, msg: SOCIAL_OFF_TEXT },
    { name: 'a WeChat code exchange', request: () => post('/user/wechat_exchange/', { code: 'made-up' }), code: 4, msg: SOCIAL_OFF_TEXT },
  ];

  it.each(attempts)('$name is refused', async ({ request, code, msg }) => {
    // Demo mode is set when the app is created, so each attempt gets an app of its own, closed in
    // `finally` even when an expectation fails.
    const t = await createTestApp({ demoMode: false });
    try {
      await seedCatalog(t.ctx.db);
      const customer = await t.signIn();
      // Listed after the sign-in and before the attempt: the customer is in both lists, and an
      // account created by the attempt would appear as an extra id at the end.
      const users = await t.ctx.db.db.selectFrom('users').select('id').execute();
      // The customer's token is set on whatever the attempt built, so even those that ignore
      // `token` are sent as a signed-in user.
      const reply = await t.call({ ...(await request(customer.token, t)), token: customer.token });
      expect(reply.code).toBe(code);
      if (msg) expect(reply.msg).toBe(msg);
      // An order is still placed and paid from the wallet, which holds nothing: the online channels only say they are off.
      const placed = await t.call(post('/order/place/', MASTER_ORDER, customer.token));
      expect(placed).toMatchObject({ code: 0, data: { wallet: 0, online_pay_off: ONLINE_PAY_OFF_TEXT } });
      // Without this field the client has nothing to start an Alipay payment with.
      expect(placed.data).not.toHaveProperty('alipay_sign');
      expect(await t.call(get('/wallet/get/', {}, customer.token))).toMatchObject({ code: 0, data: { wallet: 0 } });
      // The order just placed is unpaid, so even after it the ledger must be empty.
      expect(await t.ctx.db.db.selectFrom('ledger_transfers').selectAll().execute()).toEqual([]);
      // Checked after the order as well as the attempt: neither may leave a payment waiting to be
      // confirmed.
      expect(await t.ctx.db.db.selectFrom('payment_intents').selectAll().execute()).toEqual([]);
      expect(await t.ctx.db.db.selectFrom('users').select('id').execute()).toEqual(users);
    } finally {
      await t.close();
    }
  });
});
