/*
 * Runs an app instance through its HTTP interface to pin down what demo mode adds and what a start
 * without it leaves in the database. Each test builds its own app into `t` with the mode and SMS
 * provider it needs, and the hook closes that app afterwards. The outbox test depends on order: a
 * captcha has to be requested before there is a text to read.
 */
import { afterEach, expect, it } from 'vitest';
import { seed } from '../seed.js';
import { createTestApp, type TestApp } from '../testing/app.js';

let t: TestApp;
afterEach(() => t.close());

it('shows the two phones, the demo accounts and the SMS outbox', async () => {
  t = await createTestApp({ demoMode: true });
  const page = await t.app.inject({ method: 'GET', url: '/demo' });
  expect(page.headers['content-type']).toContain('text/html');
  for (const text of ['src="/?device=customer"', 'src="/?device=booster"', '顾客', '打手', '13800000001', '13800000002', '13800000003', '短信发件箱']) {
    expect(page.body).toContain(text);
  }

  await t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel: '13800000001' } });
  const outbox = await t.call({ method: 'GET', url: '/dev/sms_outbox/' });
  // `at` can be compared exactly because it comes from the app's test clock, which nothing moves
  // in between.
  expect(outbox).toMatchObject({ code: 0, data: [{ tel: '13800000001', at: t.clock.now }] });
  expect(outbox.data[0].text).toMatch(/验证码\d{6}/);
});

it.each([
  { name: 'the SMS provider keeps none', demoMode: true, sms: { name: 'gateway', send: async () => {} } },
  { name: 'demo mode is off, whatever the provider', demoMode: false, sms: undefined },
])('has no outbox when $name', async ({ demoMode, sms }) => {
  t = await createTestApp({ demoMode }, sms ? { sms } : {});
  expect((await t.app.inject({ method: 'GET', url: '/demo' })).body).not.toContain('短信发件箱');
  await t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel: '13800000001' } });
  expect(await t.call({ method: 'GET', url: '/dev/sms_outbox/' })).toMatchObject({ code: 404 });
});

it('in production mode the first start seeds the catalogue and the system accounts only: no demo account, article or money', async () => {
  t = await createTestApp({ demoMode: false });
  await seed(t.ctx);
  // The second run shows that seeding can be repeated: another system account would break the
  // exact list of one user below.
  await seed(t.ctx);
  expect(await t.ctx.db.db.selectFrom('games').select('code').execute()).not.toEqual([]);
  const users = await t.ctx.db.db.selectFrom('users').select(['user_name', 'tel']).execute();
  expect(users).toEqual([{ user_name: 'Tavrino客服', tel: null }]);
  expect(await t.ctx.db.db.selectFrom('articles').select('id').execute()).toEqual([]);
  expect(await t.ctx.db.db.selectFrom('ledger_transfers').select('id').execute()).toEqual([]);
  // Signing in waits until the tables are read, as the new user would otherwise show up in
  // `users`.
  const { token } = await t.signIn();
  expect(await t.call({ method: 'GET', url: '/wallet/get/', token })).toMatchObject({ code: 0, data: { wallet: 0 } });
});
