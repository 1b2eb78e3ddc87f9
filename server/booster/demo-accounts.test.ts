import { afterEach, expect, it } from 'vitest';
import { seedCatalog } from '../catalog/seed.js';
import { MASTER_ORDER } from '../orders/testing.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { findUserByTel, tokenFor } from '../users/store.js';
import { DEMO_BOOSTER_TEL, DEMO_CUSTOMER_TEL, seedDemoAccounts } from './demo-accounts.js';
import { get, post } from './testing.js';

let t: TestApp;
afterEach(() => t.close());

async function tokenOf(tel: string) {
  const user = await findUserByTel(t.ctx.db.db, tel);
  if (!user) throw new Error(`no user ${tel}`);
  return tokenFor(t.ctx.db.db, user, t.ctx.settings.tokenSecret);
}

it('seeds a customer and a certified booster whose rules take any order, once, in demo mode', async () => {
  t = await createTestApp({ demoMode: true });
  await seedCatalog(t.ctx.db);
  await seedDemoAccounts(t.ctx);
  await seedDemoAccounts(t.ctx);
  const [customer, booster] = [await tokenOf(DEMO_CUSTOMER_TEL), await tokenOf(DEMO_BOOSTER_TEL)];

  for (const service of ['1', '2']) {
    const placed = (await t.call(post('/order/place/', { ...MASTER_ORDER, service }, customer))).data;
    expect((await t.call(post('/wallet/pay/', { order_id: placed.order_id }, customer))).code).toBe(0);
  }
  expect((await t.call(get('/order/get/', { name: '' }, booster))).data.order_list).toHaveLength(2);
  const { rules } = (await t.call(get('/order/get_rules/', {}, booster))).data;
  expect(rules.map((r: { txt: string }) => r.txt)).toContain('王者荣耀|微信大区|倔强青铜-荣耀王者');
  expect((await t.call(get('/user/getordernotificationstatus/', {}, booster))).data).toEqual({ active: 1 });
});

it('seeds nobody outside demo mode', async () => {
  t = await createTestApp({ demoMode: false });
  await seedCatalog(t.ctx.db);
  await seedDemoAccounts(t.ctx);
  expect(await findUserByTel(t.ctx.db.db, DEMO_BOOSTER_TEL)).toBeUndefined();
});
