import { afterEach, beforeEach, expect, it } from 'vitest';
import { signToken } from '../auth/token.js';
import { createTestApp, type TestApp } from '../testing/app.js';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await createTestApp();
  ({ token } = await t.signIn({ tel: '13800138000' }));
});
afterEach(() => t.close());

const status = (token?: string) => t.call({ method: 'GET', url: '/user/getordernotificationstatus/?name=haha', token });

/** The same token with its payload changed and the old signature kept. */
function altered(change: (me: Record<string, unknown>) => void): string {
  const [first, sig] = token.split('.');
  const me = JSON.parse(Buffer.from(first, 'base64').toString('utf8'));
  change(me);
  return `${Buffer.from(JSON.stringify(me)).toString('base64')}.${sig}`;
}

it('answers the signed-in user with the order-notification switch', async () => {
  expect(await status(token)).toMatchObject({ code: 0, data: { active: 1 } });
});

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

it('asks a caller without a token to sign in', async () => {
  expect(await status('')).toMatchObject({ code: 401, msg: '请先登录' });
});
