/*
 * Runs the grab rule routes through a test app: the pickers that offer ranges, the checks on
 * adding, the wording of the list, the limit and deletion. Each test builds its own app and
 * certifies a booster as master in region 2 and companion in region 1 of game 1, so that both
 * kinds of rule have one region that fits and one that does not. Results are read back through the
 * routes, not from the table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BoosterType } from './certified.js';
import { RULE_MAX } from './rules.js';
import { KING_MASTER, KING_RULE, boosterApp, get, post } from './testing.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
// Closes whatever app holds, so a new test has to assign it first; otherwise the previous test's
// app would be closed a second time.
afterEach(() => app.t.close());

const KING_COMPANION = { game_code: 1, region_code: '1', rank_code: '103', user_type: BoosterType.companion };
const rules = async (token: string) => (await app.t.call(get('/order/get_rules/', {}, token))).data;

describe('grab rules', () => {
  it('offers the range tree and the ranks of what he is certified for', async () => {
    app = await boosterApp();
    const { token } = await app.booster([KING_MASTER, KING_COMPANION], []);
    // The comparison is sensitive to order: region 1 comes first although the master proof for
    // region 2 is passed first.
    expect((await app.t.call(get('/user/gamelimit/', { name: '123' }, token))).data).toEqual([
      {
        name: '王者荣耀',
        code: 1,
        children: [
          { name: '手Q大区', code: '1', children: [{ name: '陪练', code: -1 }] },
          { name: '微信大区', code: '2', children: [{ name: '大神', code: 1 }] },
        ],
      },
    ]);
    const ranks = (await app.t.call(get('/user/sanslimit/', { gamename: 1, sanstype: 1 }, token))).data;
    // The list ends at rank 107, the master certification. The companion proof's 103 does not
    // count, since rankChoices looks at master certifications only.
    expect(ranks.map((r: { name: string }) => r.name)).toEqual(['倔强青铜', '秩序白银', '荣耀黄金', '尊贵铂金', '永恒钻石', '至尊星耀', '王者1-10星']);
  });

  it('refuses the range tree with code 1 to a user who is not certified', async () => {
    app = await boosterApp();
    expect((await app.t.call(get('/user/gamelimit/', { name: '123' }, app.customer.token))).code).toBe(1);
  });

  // Code 3 is about the ranks themselves, code 2 about the certification. Rank 301 gives 3 under
  // game 1 because ranks are looked up within the rule's game, while 301 to 302 under game 3 are
  // found and then fail with 2. The reversed range 105 to 102 is refused before coverage is looked
  // at.
  it.each([
    { name: 'a range inside his certification', rule: KING_RULE, code: 0 },
    { name: 'a companion rule where he is a companion', rule: { game: 1, service: '1', min_san: '-1', max_san: '-1' }, code: 0 },
    { name: 'a range reaching above his rank', rule: { ...KING_RULE, max_san: '108' }, code: 2 },
    { name: 'a region he is not certified in as master', rule: { ...KING_RULE, service: '1' }, code: 2 },
    { name: 'a game he is not certified for', rule: { game: 3, service: '1', min_san: '301', max_san: '302' }, code: 2 },
    { name: 'a companion rule where he is a master', rule: { game: 1, service: '2', min_san: '-1', max_san: '-1' }, code: 2 },
    { name: 'a range from a higher to a lower rank', rule: { ...KING_RULE, min_san: '105', max_san: '102' }, code: 3 },
    { name: 'a rank of another game', rule: { ...KING_RULE, max_san: '301' }, code: 3 },
  ])('answers $name with code $code', async ({ rule, code }) => {
    app = await boosterApp();
    // The empty rule list replaces the helper's default KING_RULE, without which the first case
    // would be answered with code 4 as a duplicate.
    const { token } = await app.booster([KING_MASTER, KING_COMPANION], []);
    expect((await app.t.call(post('/order/add_rule/', rule, token))).code).toBe(code);
    expect((await rules(token)).rules).toHaveLength(code === 0 ? 1 : 0);
  });

  it('words the rules, keeps to the limit, and deletes only his own', async () => {
    app = await boosterApp();
    const { token } = await app.booster([KING_MASTER, KING_COMPANION], [KING_RULE, { game: 1, service: '1', min_san: '-1', max_san: '-1' }]);
    const other = await app.booster();
    expect(await rules(token)).toEqual({
      rule_max: RULE_MAX,
      rules: [
        { id: expect.any(Number), txt: '王者荣耀|微信大区|倔强青铜-王者1-10星' },
        { id: expect.any(Number), txt: '王者荣耀|手Q大区|陪练' },
      ],
    });
    // Rules are listed by id, so the first is KING_RULE, the range 101 to 107. It has to go before
    // the loop below, which adds that same range again.
    const [first] = (await rules(token)).rules;
    expect((await app.t.call(post('/order/del_rule/', { rule_id: first.id }, other.token))).code).toBe(1);
    expect((await app.t.call(post('/order/del_rule/', { rule_id: first.id }, token))).code).toBe(0);
    expect((await rules(token)).rules).toHaveLength(1);

    const ranks = ['101', '102', '103', '104', '105', '106', '107'];
    // Seven ranks give 7 + 6 + … + 1 = 28 distinct ranges, enough to fill the list without meeting
    // the duplicate check.
    const ranges = ranks.flatMap((low, i) => ranks.slice(i).map((high) => ({ ...KING_RULE, min_san: low, max_san: high })));
    // One companion rule is left, so 19 more make 20. The range at index 20 was not added before
    // and is refused for the limit alone.
    for (const range of ranges.slice(0, RULE_MAX - 1)) expect((await app.t.call(post('/order/add_rule/', range, token))).code).toBe(0);
    expect(await app.t.call(post('/order/add_rule/', ranges[RULE_MAX], token))).toMatchObject({ code: 1, msg: `您最多可设置${RULE_MAX}个接单规则` });
  });
});
