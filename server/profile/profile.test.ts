/*
 * Runs the profile routes through a test app: a test signs a user in, posts a form or an upload
 * with his token, then looks at the reply, the database row or the served picture. A successful
 * change to the user's own profile answers with a new token, so most checks decode that token
 * rather than ask for the profile again. Refusals are checked twice, by the message and by what is
 * stored afterwards. Game cards are not read from a token but from their table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { seedCatalog } from '../catalog/seed.js';
import { post } from '../orders/testing.js';
import { TINY_PNG, upload } from '../booster/testing.js';
import { AVATAR_MAX_BYTES } from './routes.js';
import { reencoded } from '../uploads/images.js';

/**
 * Assigned anew before each test, so it has no value yet while the describe blocks are being
 * collected. The it.each tables therefore hold plain values only and leave `t` to the test bodies.
 */
let t: TestApp;

beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Decodes the JSON before the token's first dot and ignores the rest. It shows what a token says,
 * not whether the server accepts it; a test that needs the latter sends the token back.
 */
const me = (token: string) => JSON.parse(Buffer.from(token.split('.')[0], 'base64').toString('utf8'));

describe('the avatar', () => {
  it('every new user has a drawn one: his nickname’s first character, at an address that changes with his nickname', async () => {
    // The nickname starts with `<` to make the drawn character one that XML must escape: its
    // character code is 60, hence `&#60;` in the picture below.
    const { user, token } = await t.signIn({ user_name: '<小明>' });
    const first = me(token).img_url as string;
    expect(first).toMatch(new RegExp(`^/avatar/${user.id}-[0-9a-f]{8}\\.svg$`));
    const drawn = await t.app.inject({ method: 'GET', url: first });
    expect(drawn.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(drawn.body).toContain('>&#60;</text>');
    // Only the first character may appear, and never in its raw form, which would open a tag
    // inside the SVG.
    expect(drawn.body).not.toContain('<小');

    const renamed = me((await t.call(post('/user/updateinfo/', { username: '阿杰' }, token))).data.token).img_url as string;
    expect(renamed).toMatch(new RegExp(`^/avatar/${user.id}-[0-9a-f]{8}\\.svg$`));
    expect(renamed).not.toBe(first);
    // The picture comes from the stored nickname; the mark in the address is not compared with it.
    expect((await t.app.inject({ method: 'GET', url: renamed })).body).toContain('>阿</text>');
    // An introduction leaves the address as it is; the address of the first start still draws the name as it is now.
    expect(me((await t.call(post('/user/updateinfo/', { summary: '你好' }, token))).data.token).img_url).toBe(renamed);
    expect((await t.app.inject({ method: 'GET', url: `/avatar/${user.id}.svg` })).body).toContain('>阿</text>');
    // 999999 fits the file name pattern, so the request gets as far as the user lookup, and the
    // 404 comes from there.
    expect((await t.call({ method: 'GET', url: '/avatar/999999.svg' })).code).toBe(404);
  });

  it('a renamed user keeps the picture he uploaded', async () => {
    const { token } = await t.signIn({ user_name: '旧名' });
    const uploaded = me((await t.call(upload('/user/updateimg/', {}, { img: TINY_PNG }, token))).data.token).img_url as string;
    // The uploaded address lies under `/uploads/`, not `/avatar/`, so the rename leaves `img_url`
    // out of its update.
    const renamed = await t.call(post('/user/updateinfo/', { username: '新名' }, token));
    expect(me(renamed.data.token)).toMatchObject({ user_name: '新名', img_url: uploaded });
  });

  it('an uploaded picture is stored under a generated name, served to anyone, and carried by the new token', async () => {
    const { user, token } = await t.signIn();
    const reply = await t.call(upload('/user/updateimg/', {}, { img: TINY_PNG }, token));
    expect(reply).toMatchObject({ code: 0, msg: '头像修改成功' });
    const address = me(reply.data.token).img_url as string;
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // What is stored is the re-encoded picture, so the served bytes are compared with
    // `reencoded(TINY_PNG)` and not with the bytes sent.
    expect((await t.app.inject({ method: 'GET', url: address })).rawPayload).toEqual((await reencoded(TINY_PNG)).bytes);
    expect(me(reply.data.token)).toMatchObject({ user_id: user.id, sid: me(token).sid });
    // The new token works, as the old one still does: both are the same session's.
    expect((await t.call(post('/user/updateinfo/', { summary: '你好' }, reply.data.token))).code).toBe(0);
  });

  // The oversized file is a real PNG followed by 2 MiB of zeros, so it starts like a good picture
  // and is over the limit by exactly the length of `TINY_PNG`.
  it.each<{ name: string; files: Record<string, Buffer>; msg: string }>([
    { name: 'a text file', files: { img: Buffer.from('<script>alert(1)</script>') }, msg: '只能上传图片(png、jpg、webp或gif)' },
    { name: 'no picture', files: {}, msg: '请选择头像图片' },
    { name: 'a picture over the limit', files: { img: Buffer.concat([TINY_PNG, Buffer.alloc(AVATAR_MAX_BYTES)]) }, msg: '头像图片不能超过2MB' },
  ])('refuses $name and keeps the avatar', async ({ files, msg }) => {
    const { user, token } = await t.signIn();
    expect(await t.call(upload('/user/updateimg/', {}, files, token))).toMatchObject({ msg });
    const row = await t.ctx.db.db.selectFrom('users').select('img_url').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.img_url).toBe(user.img_url);
    // A refused picture must leave no row in `uploads` either, not just an unchanged user.
    expect(await t.ctx.db.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });
});

describe('nickname and introduction', () => {
  it('stores the change and answers with a token that carries it', async () => {
    const { token } = await t.signIn({ user_name: '旧名' });
    // The blanks around the name are dropped before it is stored: the token is expected to hold
    // three characters.
    const named = await t.call(post('/user/updateinfo/', { username: '  新名字 ' }, token));
    expect(named).toMatchObject({ code: 0, msg: '修改成功' });
    expect(me(named.data.token)).toMatchObject({ user_name: '新名字' });
    // 200 characters is the longest introduction accepted; the table below refuses 201. The token
    // used here is the one the rename returned, and the next must carry both changes.
    const described = await t.call(post('/user/updateinfo/', { summary: '介'.repeat(200) }, named.data.token));
    expect(me(described.data.token)).toMatchObject({ user_name: '新名字', summary: '介'.repeat(200) });
  });

  // An empty nickname still counts as a given field, so it gets the message for empty names and
  // not the one for "neither". The lengths sit one past their limits: 15 for 14, 201 for 200.
  it.each<{ name: string; values: Record<string, string>; msg: string }>([
    { name: 'an empty nickname', values: { username: '' }, msg: '昵称不能为空' },
    { name: 'a nickname of blanks', values: { username: '   ' }, msg: '昵称不能为空' },
    { name: 'a 15-character nickname', values: { username: '名'.repeat(15) }, msg: '昵称最多14个字' },
    { name: 'a nickname with a line break', values: { username: '小\n明' }, msg: '昵称含有不能使用的字符' },
    { name: 'a 201-character introduction', values: { summary: '介'.repeat(201) }, msg: '简介最多200个字' },
    { name: 'both at once', values: { username: '甲', summary: '乙' }, msg: '每次只能修改昵称或简介中的一项' },
    { name: 'neither', values: {}, msg: '每次只能修改昵称或简介中的一项' },
  ])('refuses $name and changes nothing', async ({ values, msg }) => {
    const { user, token } = await t.signIn({ user_name: '旧名' });
    const reply = await t.call(post('/user/updateinfo/', values, token));
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
    // Read from the table, since a refusal brings no token to decode.
    const row = await t.ctx.db.db.selectFrom('users').select(['user_name', 'summary']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ user_name: '旧名', summary: '' });
  });

  it('asks a request without a token to sign in', async () => {
    expect(await t.call(post('/user/updateinfo/', { username: '甲' }))).toMatchObject({ code: 401, msg: '请先登录' });
  });
});

describe('game cards', () => {
  // Sorted by game, so the expected order is lol, steam, wzry whatever the order of saving. The
  // JSON is parsed, so the order of a card's fields does not matter.
  const cards = async (userId: number) =>
    (await t.ctx.db.db.selectFrom('game_cards').select(['game', 'card']).where('user_id', '=', userId).orderBy('game').execute()).map((row) => ({
      game: row.game,
      card: JSON.parse(row.card),
    }));

  it('keeps one card per game, a second save replacing the first', async () => {
    // The lol route looks the card's `service` up in the region table, so the catalogue has to be
    // there before a lol card can be saved.
    await seedCatalog(t.ctx.db);
    const { user, token } = await t.signIn();
    const steam = { nickname: '吃鸡王', steam_id: '76561198000000000', score: '3200.5' };
    const lol = { nickname: '提莫', service: '2', skill: '4', hero: '金克丝' };
    const wzry = { nickname: '小鲁班', skill: '5', hero: '鲁班七号', login: '2', OS: '1' };
    for (const [path, card] of [['/user/steaminfo/', steam], ['/user/lolinfo/', lol], ['/user/wzryinfo/', wzry]] as const) {
      expect(await t.call(post(path, card, token))).toMatchObject({ code: 0, msg: '保存成功' });
    }
    // Only `skill` differs, from 4 to 1. The list below must still have three entries, with the
    // new value in the lol one.
    await t.call(post('/user/lolinfo/', { ...lol, skill: '1' }, token));
    expect(await cards(user.id)).toEqual([
      { game: 'lol', card: { ...lol, skill: '1' } },
      { game: 'steam', card: steam },
      { game: 'wzry', card: wzry },
    ]);
  });

  // In the first row all three fields are empty, and the answer expected is the one about the
  // nickname.
  it.each<{ path: string; values: Record<string, string>; msg: string }>([
    { path: '/user/steaminfo/', values: { nickname: '', steam_id: '', score: '' }, msg: '请输入游戏昵称(最多20个字)' },
    { path: '/user/steaminfo/', values: { nickname: '甲', steam_id: '12a', score: '1' }, msg: 'Steam ID应为数字' },
    { path: '/user/lolinfo/', values: { nickname: '甲', service: '99', skill: '1', hero: '盖伦' }, msg: '请选择大区' },
    { path: '/user/lolinfo/', values: { nickname: '甲', service: '1', skill: '6', hero: '盖伦' }, msg: '请选择擅长位置' },
    { path: '/user/wzryinfo/', values: { nickname: '甲', skill: '1', hero: '亚瑟', login: '3', OS: '1' }, msg: '请选择登录方式' },
    { path: '/user/wzryinfo/', values: { nickname: '甲', skill: '1', hero: '亚瑟', login: '1', OS: 'ios' }, msg: '请选择手机系统' },
  ])('$path refuses $values with "$msg"', async ({ path, values, msg }) => {
    // With the regions in place, region 99 is refused because it is unknown and not because the
    // table is empty.
    await seedCatalog(t.ctx.db);
    const { user, token } = await t.signIn();
    expect(await t.call(post(path, values, token))).toMatchObject({ msg });
    expect(await cards(user.id)).toEqual([]);
  });
});
