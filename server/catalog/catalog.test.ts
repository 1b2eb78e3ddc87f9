/*
 * Checks the catalogue as clients see it: the game list, the hints and the price lookup, all
 * answered from seeded data. Each test starts with a fresh app that has been seeded once, so
 * changes made by one do not reach the next. The expected names, codes and prices are those of the
 * seed, and changing them there means changing them here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { seedCatalog } from './seed.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  await seedCatalog(t.ctx.db);
});
afterEach(() => t.close());

describe('catalogue', () => {
  it('lists the seeded games with their regions and ranks, hour-sold games among them', async () => {
    const reply = await t.call({ method: 'GET', url: '/order/game_list/?name=' });
    expect(reply.code).toBe(0);
    const codes = reply.data.map((g: { code: number }) => g.code);
    // Tolerates further games and any order; the wording test below is the strict one, failing as
    // soon as a fifth game appears.
    expect(codes).toEqual(expect.arrayContaining([1, 2, 3, 4]));
    const wz = reply.data.find((g: { text: string }) => g.text === '王者荣耀');
    expect(wz.service_map).toEqual([
      { text: '手Q大区', code: '1' },
      { text: '微信大区', code: '2' },
    ]);
    expect(wz.san_map[0]).toEqual({ text: '倔强青铜', code: '101' });
    expect(wz.desc).not.toBe('');
  });

  it('words every game: its levels, and the unit word of its master and of its companion orders', async () => {
    const reply = await t.call({ method: 'GET', url: '/order/game_list/' });
    // Keys each game's words by its code: unit, companion unit, levels joined by slashes,
    // companion level.
    const words = Object.fromEntries(reply.data.map((g: { code: number; unit: string; w_unit: string; levels: string[]; w_level: string }) => [g.code, [g.unit, g.w_unit, g.levels.join('/'), g.w_level]]));
    expect(words).toEqual({
      1: ['局', '小时', '普通/高级/超级', '陪练'],
      2: ['小时', '小时', '普通/高级/超级', '陪练'],
      3: ['局', '小时', '普通/高级/超级', '陪练'],
      4: ['小时', '小时', '普通/高级/超级', '陪练'],
    });
  });

  it('seeds only once, leaving later changes alone', async () => {
    await t.ctx.db.db.updateTable('games').set({ name: '王者荣耀（新）' }).where('code', '=', 1).execute();
    // The second seeding, after the one in beforeEach. The new name must survive it, and the
    // filter also shows that no second entry with code 1 came up.
    await seedCatalog(t.ctx.db);
    const reply = await t.call({ method: 'GET', url: '/order/game_list/' });
    expect(reply.data.filter((g: { code: number }) => g.code === 1).map((g: { text: string }) => g.text)).toEqual(['王者荣耀（新）']);
  });

  it('is read again once the catalogue changed, by both entry routes', async () => {
    // Needs an app of its own, since t is already seeded. afterEach closes only t, hence the
    // finally.
    const empty = await createTestApp();
    try {
      const lists = async () => [
        (await empty.call({ method: 'GET', url: '/order/game_list/' })).data.length,
        (await empty.app.inject({ method: 'GET', url: '/indextxt/' })).json().data_list.length,
      ];
      // Reading before the seeding is the point of the test: a route that held on to its first
      // answer would still report 0 afterwards.
      expect(await lists()).toEqual([0, 0]);
      await seedCatalog(empty.ctx.db);
      expect(await lists()).toEqual([4, 4]);
    } finally {
      await empty.close();
    }
  });

  it('answers the hints in data_list, level hints first and the companion hint as type 4', async () => {
    // This reply has its list at the top level as data_list, not under data.
    const reply = (await t.app.inject({ method: 'GET', url: '/indextxt/?name=haha' })).json();
    expect(reply.code).toBe(0);
    const wz = reply.data_list.find((h: { gamecode: number }) => h.gamecode === 1);
    expect(wz.type_desc.map((d: { type: number }) => d.type)).toEqual([1, 2, 3, 4]);
  });

  // A level that a rank does not offer must be present as null, since toMatchObject does not
  // accept a missing key for it. The companion price uses the rank code -1 and puts its one hourly
  // price in type1.
  it.each([
    { name: 'a rank with every level', san: '107', data: { type1: 15, type2: 18, type3: 22 } },
    { name: 'a rank without the lowest level', san: '108', data: { type1: null, type2: 25, type3: 30 } },
    { name: 'a rank without the middle level', san: '406', data: { type1: 30, type2: null, type3: 45 } },
    { name: 'the companion hour', san: '-1', data: { type1: 30, type2: null, type3: null } },
  ])('prices $name', async ({ san, data }) => {
    expect(await t.call({ method: 'GET', url: `/order/getprice/?san=${san}` })).toMatchObject({ code: 0, data });
  });

  it('refuses the price of an unknown rank', async () => {
    const reply = await t.call({ method: 'GET', url: '/order/getprice/?san=999' });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe('该段位不存在');
  });
});
