/*
 * Checks through the HTTP routes which tokens the app accepts. A token is a base64 JSON payload
 * and a signature joined by a dot, so the tests can open it, change it and put it back together.
 * Before each test a sign-in fills the shared `t` and `token`. The first tests send that token,
 * forged ones or none at all, while the expiry tests mint theirs at the app's clock and move that
 * clock forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signToken } from '../auth/token.js';
import { tokenFor } from './store.js';
import { createTestApp, type TestApp } from '../testing/app.js';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await createTestApp();
  ({ token } = await t.signIn({ tel: '13800138000' }));
});
afterEach(() => t.close());

/**
 * A refusal resolves like an answer, with its code in the body, so tests compare `code` and `msg`
 * and catch nothing.
 */
const status = (token?: string) => t.call({ method: 'GET', url: '/user/getordernotificationstatus/?name=haha', token });

/** The same token with its payload changed and the old signature kept. */
function altered(change: (me: Record<string, unknown>) => void): string {
  // Base64 has no dot, so the split gives exactly the payload and the signature.
  const [first, sig] = token.split('.');
  const me = JSON.parse(Buffer.from(first, 'base64').toString('utf8'));
  change(me);
  return `${Buffer.from(JSON.stringify(me)).toString('base64')}.${sig}`;
}

it('answers the signed-in user with the order-notification switch', async () => {
  expect(await status(token)).toMatchObject({ code: 0, data: { active: 1 } });
});

// Each `forge` is a function because the table is built before `beforeEach` has set `token`. The
// first one swaps the ending for BB when it is already AA, otherwise the "changed" token could
// equal the real one.
it.each([
  { name: 'signature changed', forge: () => token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA') },
  { name: 'payload changed', forge: () => altered((me) => (me.user_id = Number(me.user_id) + 1)) },
  { name: 'booster status raised', forge: () => altered((me) => (me.game_auth_status = 2)) },
  { name: 'signed with another secret', forge: () => signToken({ user_id: 100001 }, 'guessed-secret') },
  { name: 'no signature', forge: () => token.split('.')[0] },
  { name: 'garbage', forge: () => 'not a token at all' },
])('refuses a token with its $name', async ({ forge }) => {
  expect(await status(forge())).toMatchObject({ code: 401, msg: '登录已失效,请重新登录' });
});

// An empty token counts as none and gets its own message, different from the one for a refused
// token.
it('asks a caller without a token to sign in', async () => {
  expect(await status('')).toMatchObject({ code: 401, msg: '请先登录' });
});

describe('expiry and renewal', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const payloadOf = (tok: string) => JSON.parse(Buffer.from(tok.split('.')[0], 'base64').toString('utf8'));
  const renew = (tok: string) => t.call({ method: 'POST', url: '/user/refreshtoken/', payload: { name: 'haha' }, token: tok });
  /** A sign-in's token at the app's clock. */
  const signedInNow = async () => {
    // Relies on the sign-in in `beforeEach` having created this user; without that row the query
    // throws.
    const user = await t.ctx.db.db.selectFrom('users').selectAll().where('tel', '=', '13800138000').executeTakeFirstOrThrow();
    return tokenFor(t.ctx.db.db, user, t.ctx.settings, { now: t.clock.now });
  };

  it('carries its issue time, expiry and session, and is refused from its expiry on', async () => {
    const token = await signedInNow();
    expect(payloadOf(token)).toMatchObject({ iat: t.clock.now, exp: t.clock.now + 30 * DAY, sid: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The expiry is exclusive: one millisecond before `exp` the token still works, at `exp` itself
    // it is refused.
    t.clock.advance(30 * DAY - 1);
    expect((await status(token)).code).toBe(0);
    t.clock.advance(1);
    expect(await status(token)).toMatchObject({ code: 401, msg: '登录已失效,请重新登录' });
  });

  it('refuses a signed token without an expiry', async () => {
    const token = await signedInNow();
    // Signed again with the app's own secret, so the signature is right and only the missing `exp`
    // can cause the refusal.
    const { exp: _exp, ...rest } = payloadOf(token);
    expect(await status(signToken(rest, t.ctx.settings.tokenSecret))).toMatchObject({ code: 401 });
  });

  it('renews into the same session; the older token stays good until its own expiry, and sign-out ends both', async () => {
    const token = await signedInNow();
    t.clock.advance(10 * DAY);
    const renewed = (await renew(token)).data.token;
    expect(payloadOf(renewed)).toMatchObject({ sid: payloadOf(token).sid, exp: t.clock.now + 30 * DAY });
    // Day 10 + 20 = day 30: the first token has reached its expiry, the one renewed on day 10 runs
    // until day 40.
    t.clock.advance(20 * DAY);
    expect((await status(token)).code).toBe(401);
    expect((await status(renewed)).code).toBe(0);

    const again = (await renew(renewed)).data.token;
    expect((await t.call({ method: 'POST', url: '/user/logout/', token: again })).code).toBe(0);
    // `renewed` has ten days left here, so its 401 comes from the session that `again` signed out
    // of, not from its age.
    expect([(await status(renewed)).code, (await status(again)).code]).toEqual([401, 401]);
  });
});
