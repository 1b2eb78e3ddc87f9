/*
 * Runs seedDemoAccounts on a fresh test app and judges the result through the same HTTP calls the
 * client makes: orders are placed and paid by the demo customer, then looked for in the lists,
 * notices and rules of the demo boosters. The catalogue has to be seeded before the accounts,
 * because the seeder builds its certifications and grab rules from the regions and ranks it finds
 * there. Tokens are made after seeding, from the user rows as they then stand.
 */
import { afterEach, expect, it } from 'vitest';
import { seedCatalog } from '../catalog/seed.js';
import { MASTER_ORDER } from '../orders/testing.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { findUserByTel, tokenFor } from '../users/store.js';
import { DEMO_BOOSTER_TEL, DEMO_COMPANION_TEL, DEMO_CUSTOMER_TEL, seedDemoAccounts } from './demo-accounts.js';
import { get, post } from './testing.js';

/**
 * Each test assigns its own app here before anything else, since both tokenOf and the closing hook
 * read this variable.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * Looks the user up by number at call time, so it must come after seeding. An absent account
 * throws with its number instead of failing later inside a request.
 */
async function tokenOf(tel: string) {
  const user = await findUserByTel(t.ctx.db.db, tel);
  if (!user) throw new Error(`no user ${tel}`);
  return tokenFor(t.ctx.db.db, user, t.ctx.settings);
}

it('seeds a customer and a certified booster whose rules take any order, once, in demo mode', async () => {
  t = await createTestApp({ demoMode: true });
  await seedCatalog(t.ctx.db);
  await seedDemoAccounts(t.ctx);
  // The second run must find all three numbers taken and skip them, leaving accounts and rules as
  // the first run made them.
  await seedDemoAccounts(t.ctx);
  const [customer, booster] = [await tokenOf(DEMO_CUSTOMER_TEL), await tokenOf(DEMO_BOOSTER_TEL)];

  // Two orders by the game in both regions of 王者荣耀, one of 和平精英, which is sold by the hour.
  for (const form of [{ ...MASTER_ORDER, service: '1' }, { ...MASTER_ORDER, service: '2' }, { gamename: 4, service: '1', san: '401', order_type: 1, times: 1, price: 15, terminal_type: 1 }]) {
    // Payment is needed as well as placing, since the order centre lists paid orders only.
    const placed = (await t.call(post('/order/place/', form, customer))).data;
    expect((await t.call(post('/wallet/pay/', { order_id: placed.order_id }, customer))).code).toBe(0);
  }
  const offered = (await t.call(get('/order/get/', { name: '' }, booster))).data.order_list;
  // Sorting makes the check independent of list order: 和 (U+548C) comes before 王 (U+738B), so the
  // hourly order is first. It has a rank, 401, which is why it falls to the master and not the
  // companion.
  expect(offered.map((o: { gamename: string; times: number; unit: string }) => `${o.gamename} ${o.times}${o.unit}`).sort()).toEqual(['和平精英 1小时', '王者荣耀 3局', '王者荣耀 3局']);
  const { rules } = (await t.call(get('/order/get_rules/', {}, booster))).data;
  // The master's rule runs from the first to the last rank by sort, so its text names both ends of
  // the game's ladder.
  expect(rules.map((r: { txt: string }) => r.txt)).toContain('王者荣耀|微信大区|倔强青铜-荣耀王者');
  expect((await t.call(get('/user/getordernotificationstatus/', {}, booster))).data).toEqual({ active: 1 });
});

it('starts the demo boosters with no notice of their certification waiting to be sent, and none in their messages', async () => {
  t = await createTestApp({ demoMode: true });
  await seedCatalog(t.ctx.db);
  await seedDemoAccounts(t.ctx);
  // The queue is checked before the flush, because a queued notice could leave it during delivery.
  // The message table is then checked afterwards, so a notice is caught in either place.
  expect(await t.ctx.db.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  await t.ctx.outbox.flush();
  expect(await t.ctx.db.db.selectFrom('im_messages').selectAll().execute()).toEqual([]);
});

it('seeds a certified companion whom every paid companion order reaches, and who grabs it', async () => {
  t = await createTestApp({ demoMode: true });
  const { sent } = t.recordNotices();
  await seedCatalog(t.ctx.db);
  await seedDemoAccounts(t.ctx);
  const [customer, master, companion] = [await tokenOf(DEMO_CUSTOMER_TEL), await tokenOf(DEMO_BOOSTER_TEL), await tokenOf(DEMO_COMPANION_TEL)];
  const companionId = (await findUserByTel(t.ctx.db.db, DEMO_COMPANION_TEL))?.id;

  const orderIds: string[] = [];
  // One game and region pair per order, each without a rank (san -1), so only a rule whose min_san
  // is NO_RANK can cover it.
  for (const [gamename, service] of [[1, '2'], [3, '6'], [4, '1']] as const) {
    const placed = (await t.call(post('/order/place/', { gamename, service, san: -1, order_type: 1, times: 2, price: 60, terminal_type: 1 }, customer))).data;
    expect((await t.call(post('/wallet/pay/', { order_id: placed.order_id }, customer))).code).toBe(0);
    expect((await t.call(post('/push/rcpush_order/', { order_id: placed.order_id }, customer))).code).toBe(0);
    orderIds.push(placed.order_id);
  }
  // Three orders must give exactly three notices, all to the companion. The master gets none: an
  // order without rank has no sort value to compare with his range, and his rules don't hold
  // NO_RANK.
  expect(sent.map((notice) => [notice.from, notice.to])).toEqual(orderIds.map(() => ['10002', companionId]));
  expect((await t.call(get('/order/get/', { name: '' }, master))).data.order_list).toEqual([]);
  const offered = (await t.call(get('/order/get/', { name: '' }, companion))).data.order_list;
  expect(offered.map((o: { order_id: string }) => o.order_id).sort()).toEqual([...orderIds].sort());
  expect(offered[0]).toMatchObject({ order_type: '陪练', times: 2, unit: '小时' });

  expect((await t.call(post('/order/competition/', { order_id: orderIds[0] }, companion))).code).toBe(0);
  // Three orders were open and one was grabbed, so two remain.
  expect((await t.call(get('/order/get/', { name: '' }, companion))).data.order_list).toHaveLength(2);
  const { rules } = (await t.call(get('/order/get_rules/', {}, companion))).data;
  expect(rules.map((r: { txt: string }) => r.txt)).toContain('英雄联盟|德玛西亚|陪练');
  expect((await t.call(get('/user/getordernotificationstatus/', {}, companion))).data).toEqual({ active: 1 });
});

it('seeds a missing demo account beside the ones that exist', async () => {
  t = await createTestApp({ demoMode: true });
  await seedCatalog(t.ctx.db);
  await seedDemoAccounts(t.ctx);
  const companion = await findUserByTel(t.ctx.db.db, DEMO_COMPANION_TEL);
  // Clearing the number hides the old companion from findUserByTel while its row stays, so the
  // seeder meets two existing accounts and one missing.
  await t.ctx.db.db.deleteFrom('grab_rules').where('user_id', '=', companion!.id).execute();
  await t.ctx.db.db.updateTable('users').set({ tel: null }).where('id', '=', companion!.id).execute();
  await seedDemoAccounts(t.ctx);
  // A different id shows that a new user was created and the old row was not picked up again.
  expect((await findUserByTel(t.ctx.db.db, DEMO_COMPANION_TEL))?.id).not.toBe(companion!.id);
  expect((await t.call(get('/order/get_rules/', {}, await tokenOf(DEMO_COMPANION_TEL)))).data.rules.length).toBeGreaterThan(0);
});

it('seeds nobody outside demo mode', async () => {
  // The catalogue is seeded as in the other tests, so demo mode is the only difference.
  t = await createTestApp({ demoMode: false });
  await seedCatalog(t.ctx.db);
  await seedDemoAccounts(t.ctx);
  for (const tel of [DEMO_CUSTOMER_TEL, DEMO_BOOSTER_TEL, DEMO_COMPANION_TEL]) expect(await findUserByTel(t.ctx.db.db, tel)).toBeUndefined();
});
