/*
 * Runs the messaging routes against a test application and checks the reply's `code` and `data`.
 * The usual path is to sign a user in, call a route with his token, and compare what comes back.
 * Some tests change the `users` row directly after sign-in, so the token in hand still carries the
 * earlier profile. The application is created before each test and closed after it, so `t` can be
 * used inside tests and hooks but not while the test tables are being built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { verifyToken } from '../auth/token.js';
import { seedCustomerService } from './accounts.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('requests that need a signed-in user', () => {
  it.each([
    { method: 'GET' as const, url: '/chatroom/token/?name=haha' },
    { method: 'POST' as const, url: '/user/refreshtoken/' },
    { method: 'GET' as const, url: '/user/brief/?user_id=100001' },
    { method: 'POST' as const, url: '/user/chgordernotificationstatus/' },
  ])('$method $url refuses without a token', async ({ method, url }) => {
    expect(await t.call({ method, url, payload: method === 'POST' ? { name: '' } : undefined })).toMatchObject({ code: 401 });
  });

  it('hands out a different messaging token each time', async () => {
    const { token } = await t.signIn();
    const first = await t.call({ method: 'GET', url: '/chatroom/token/?name=haha', token });
    const second = await t.call({ method: 'GET', url: '/chatroom/token/?name=haha', token });
    // Forty or more letters, digits, underscores or hyphens: such a token can stand in the
    // socket's query string unescaped.
    expect(first).toMatchObject({ code: 0, data: { token: expect.stringMatching(/^[\w-]{40,}$/) } });
    expect(second.data.token).not.toBe(first.data.token);
  });
});

describe('GET /chatroom/token/ and a user token that no longer carries the user', () => {
  const imToken = (token: string) => t.call({ method: 'GET', url: '/chatroom/token/?name=haha', token });

  it.each([
    { name: 'his certification was decided', change: { game_auth_status: 2, id_auth_status: 2 } },
    { name: 'he was renamed on another phone', change: { user_name: '新名字' } },
    { name: 'his picture changed', change: { img_url: '/uploads/new.png' } },
  ])('asks the app to renew it when $name, and no more once it has', async ({ change }) => {
    const { user, token } = await t.signIn();
    // The key is missing altogether, not false: the route adds `renew` only when the token and the
    // row differ.
    expect((await imToken(token)).data).not.toHaveProperty('renew');
    await t.ctx.db.db.updateTable('users').set(change).where('id', '=', user.id).execute();
    expect(await imToken(token)).toMatchObject({ code: 0, data: { token: expect.any(String), renew: true } });

    // The outdated token is still good for asking: its profile is behind, but its session goes on.
    // The new one is built from the row as it stands, so the next comparison finds no difference.
    const renewed = (await t.call({ method: 'POST', url: '/user/refreshtoken/', payload: { name: '' }, token })).data.token;
    expect((await imToken(renewed)).data).not.toHaveProperty('renew');
  });
});

describe('POST /user/refreshtoken/', () => {
  it('gives a token that carries the current profile', async () => {
    const { user, token } = await t.signIn();
    await t.ctx.db.db.updateTable('users').set({ game_auth_status: 2 }).where('id', '=', user.id).execute();

    const reply = await t.call({ method: 'POST', url: '/user/refreshtoken/', payload: { name: '' }, token });
    expect(reply.code).toBe(0);
    // The row changed after sign-in, so a 2 inside the verified token shows that the route read
    // the row again instead of copying the old token's claims.
    expect(verifyToken(reply.data.token, t.ctx.settings.tokenSecret)).toMatchObject({ user_id: user.id, game_auth_status: 2 });
  });
});

describe('GET /user/brief/', () => {
  // Each `id` is a function because the table is built before `beforeEach` has set `t`; the user
  // can be created only once the test runs.
  it.each([
    { name: 'a user', id: async () => String((await t.signIn({ user_name: '阿飞', img_url: '/uploads/a.png' })).user.id), reply: { code: 0, data: { user_name: '阿飞', user_img: '/uploads/a.png' } } },
    { name: 'a system account', id: async () => '10002', reply: { code: 0, data: { user_id: '10002', user_name: '订单通知' } } },
    { name: 'an unknown user', id: async () => '999999', reply: { code: 404, msg: '该用户不存在' } },
    { name: 'an id that is no id', id: async () => 'abc', reply: { code: 400, msg: '用户编号不正确' } },
  ])('answers for $name', async ({ id, reply }) => {
    const { token } = await t.signIn();
    const userId = await id();
    const answer = await t.call({ method: 'GET', url: `/user/brief/?user_id=${userId}`, token });
    expect(answer).toMatchObject(reply);
    if (answer.code === 0) expect(answer.data.user_id).toBe(userId);
  });
});

describe('GET /chatroom/customuser_id/', () => {
  it('names the one customer-service account without sign-in, whether seeded or not', async () => {
    const first = await t.call({ method: 'GET', url: '/chatroom/customuser_id/' });
    expect(first).toMatchObject({ code: 0, data: { user_id: expect.stringMatching(/^\d{6,}$/), user_name: 'Tavrino客服' } });
    // An account was already named above, so seeding now has to settle on that one; a second
    // account would show as a different id.
    await seedCustomerService(t.ctx);
    expect((await t.call({ method: 'GET', url: '/chatroom/customuser_id/' })).data).toEqual(first.data);
  });
});

describe('POST /user/chgordernotificationstatus/', () => {
  it('flips the switch and answers the new state', async () => {
    const { token } = await t.signIn({ game_auth_status: 2 });
    const flip = async () => (await t.call({ method: 'POST', url: '/user/chgordernotificationstatus/', payload: { name: 'haha' }, token })).data.active;
    // The first flip gives 0, so the new user's switch stood at 1; the second brings it back.
    expect(await flip()).toBe(0);
    expect(await flip()).toBe(1);
  });
});
