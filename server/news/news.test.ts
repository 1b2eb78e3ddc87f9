/*
 * Exercises the news endpoints from request to reply, on a test app built afresh for each test.
 * `publish` writes articles straight through the store, and `page` reads them back through the
 * search endpoint, so a check on titles covers the route, the query and the row mapping together.
 * Lists are ordered by falling id, so the order of the `publish` calls in a test decides the
 * titles it expects. The demo test builds a second app, because seeding does nothing unless demo
 * mode is on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalog } from '../catalog/seed.js';
import { get, post } from '../orders/testing.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import type { NewsRow } from '../../protocol/news.js';
import { seedNews } from './seed.js';
import { editArticle, NEWS_PAGE_SIZE, publishArticle, setWithdrawn, type ArticleDraft } from './store.js';

let t: TestApp;
// The catalogue has to be there first: the list and the article inner join `games`, so an article
// whose game has no row would not come back at all.
beforeEach(async () => {
  t = await createTestApp();
  await seedCatalog(t.ctx.db);
});
afterEach(() => t.close());

/**
 * These must match the codes of the seeded catalogue, where 1 is 王者荣耀 and 2 is 绝地求生.
 */
const KING = 1;
const PUBG = 2;

/**
 * Moves the clock a minute before storing, so the first article of a test shows 12:01 and no two
 * share a time. `draft` is spread last and overrides the defaults.
 */
async function publish(draft: Partial<ArticleDraft> = {}): Promise<number> {
  t.clock.advance(60_000);
  return publishArticle(t.ctx.db.db, { title: '标题', game_code: KING, cover: '', body: '<p>正文</p>', ...draft }, t.clock.now);
}

/**
 * Checks the code before reading the rows, so a refusal fails here with its code. Tests that
 * expect a refusal use `t.call` directly.
 */
async function page(values: Record<string, string | number>): Promise<NewsRow[]> {
  const reply = await t.call<{ news_list: NewsRow[] }>(get('/news/search/', { current_id: 0, key_words: '', game_category: '', ...values }));
  expect(reply.code).toBe(0);
  return reply.data.news_list;
}

const titles = (rows: NewsRow[]) => rows.map((r) => r.title);

describe('the news list', () => {
  it('pages newest first; articles published between pages appear in no later page, and none is skipped', async () => {
    for (let i = 1; i <= 25; i++) await publish({ title: `旧文${i}` });
    const seen: string[] = [];
    let cursor = 0;
    // Bounded, so that a cursor that doesn't move fails the test instead of hanging it.
    for (let pages = 0; pages < 10; pages++) {
      // Cursor 0 adds no id condition and gives the newest page; later rounds ask for ids below
      // the cursor.
      const rows = await page({ current_id: cursor });
      if (rows.length === 0) break;
      expect(rows.length).toBeLessThanOrEqual(NEWS_PAGE_SIZE);
      seen.push(...titles(rows));
      // Rows come with falling ids, so the last one holds the lowest id shown so far.
      cursor = rows.at(-1)!.id;
      // Newer articles keep arriving while the reader scrolls.
      await publish({ title: `新文${seen.length}` });
      await publish({ title: `新文${seen.length}b` });
    }
    // Runs from 旧文25 (i = 0) down to 旧文1 (i = 24). A 新文 title in between would mean that a later
    // page let in an id above its cursor.
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `旧文${25 - i}`));
    // The next scroll after the end asks again and gets nothing; a fresh first page has the newcomers.
    expect(await page({ current_id: cursor })).toEqual([]);
    expect(titles(await page({}))[0]).toMatch(/^新文/);
  });

  it('gives each row its game, logo, time text and cover', async () => {
    const id = await publish({ title: '跳伞', game_code: PUBG, cover: '/news/art/cover-airdrop.svg' });
    await publish({ title: '无封面' });
    // The article published second has the higher id, so the one without a cover comes first.
    const [plain, withCover] = await page({});
    // The list names the game under `game_catefory` and gives one logo address; the article's
    // reply uses `game_category` and an array of logos.
    expect(withCover).toEqual({
      id,
      title: '跳伞',
      game_logo_url: '/news/art/game-2.svg',
      game_catefory: '绝地求生',
      date_time: '2026-01-05 12:01',
      cover: '/news/art/cover-airdrop.svg',
    });
    expect(plain.cover).toBe('');
  });

  // Both '' and '0' leave the game filter off. Code 3 is a catalogue game with nothing published,
  // which gives an empty list and no error.
  it.each([
    { name: 'no game', game_category: '', titles: ['吃鸡', '王者'] },
    { name: '"推荐"', game_category: '0', titles: ['吃鸡', '王者'] },
    { name: 'one game', game_category: String(PUBG), titles: ['吃鸡'] },
    { name: 'a game without articles', game_category: '3', titles: [] },
  ])('with $name lists its articles', async ({ game_category, titles: expected }) => {
    await publish({ title: '王者', game_code: KING });
    await publish({ title: '吃鸡', game_code: PUBG });
    expect(titles(await page({ game_category }))).toEqual(expected);
  });

  it('leaves withdrawn articles out, and shows them again when put back', async () => {
    const id = await publish({ title: '下架' });
    await publish({ title: '留下' });
    await setWithdrawn(t.ctx.db.db, id, true, t.clock.now);
    expect(titles(await page({}))).toEqual(['留下']);
    await setWithdrawn(t.ctx.db.db, id, false, t.clock.now);
    // Withdrawing only flips a flag and the id stays, so the article returns to its old place
    // below 留下, not to the top.
    expect(titles(await page({}))).toEqual(['留下', '下架']);
  });

  // The search of 51 characters is one over the limit of 50.
  it.each<{ name: string; values: Record<string, string>; msg: string }>([
    { name: 'a cursor that is not a number', values: { current_id: 'abc' }, msg: '参数 current_id 不正确' },
    { name: 'a game that is not a code', values: { game_category: 'x' }, msg: '游戏不存在' },
    { name: 'too long a search', values: { key_words: '字'.repeat(51) }, msg: '搜索内容不能超过50个字' },
  ])('refuses $name readably', async ({ values, msg }) => {
    expect(await t.call(get('/news/search/', values))).toEqual({ code: 400, msg, data: {} });
  });

  it('lists the catalogue games as tabs', async () => {
    const reply = await t.call(get('/news/game_list/', {}));
    // The catalogue's `sort` column decides the order and the code only breaks ties, hence 3
    // before 2. Codes are numbers in the table and strings here.
    expect(reply.data.game_list).toEqual([
      { code: '1', content: '王者荣耀' },
      { code: '3', content: '英雄联盟' },
      { code: '2', content: '绝地求生' },
      { code: '4', content: '和平精英' },
    ]);
  });
});

describe('search', () => {
  // Runs after the outer hook, so the four articles go into the new app. Their bodies carry what
  // the cases below look for: a percent sign, picture markup, an entity and a single backslash
  // (written twice in the source).
  beforeEach(async () => {
    await publish({ title: '打野入门：开局路线', body: '<h2>先拿增益</h2><p>刷完四组野怪再去边路 Gank。</p>' });
    await publish({ title: 'Patch Notes 版本更新', game_code: PUBG, body: '<p>新增双人越野车，100% 的速度提升。</p><img src="/news/art/drop-route.svg" alt="航线">' });
    await publish({ title: '辅助站位', body: '<p>站在射手身侧 &amp; 先排视野。</p>' });
    await publish({ title: '录像路径', body: '<p>回放存在 D:\\录像 下。</p>' });
  });

  // On SQLite a word of three or more characters goes to the trigram index and a shorter one to a
  // LIKE scan, so the cases cover both. Words are split at blanks first: `"野怪 OR` becomes `"野怪`,
  // looked up as a quoted phrase, and `OR`, scanned for as plain text. Without escaping, `%` and
  // `_` would match all four articles.
  it.each([
    { name: 'a Chinese word of the title', words: '开局路线', titles: ['打野入门：开局路线'] },
    { name: 'a Chinese word of the body', words: '四组野怪', titles: ['打野入门：开局路线'] },
    { name: 'two Chinese characters of the body', words: '身侧', titles: ['辅助站位'] },
    { name: 'one Chinese character', words: '车', titles: ['Patch Notes 版本更新'] },
    { name: 'a Latin word of the title, in another case', words: 'patch', titles: ['Patch Notes 版本更新'] },
    { name: 'a Latin word of the body', words: 'GANK', titles: ['打野入门：开局路线'] },
    { name: 'two Latin letters', words: 'no', titles: ['Patch Notes 版本更新'] },
    { name: 'a word the body has as an entity', words: '& 先排', titles: ['辅助站位'] },
    { name: 'every word, each required', words: '野怪 边路', titles: ['打野入门：开局路线'] },
    { name: 'words of two articles together', words: '野怪 身侧', titles: [] },
    { name: 'markup, which is no text', words: 'src', titles: [] },
    { name: 'a LIKE wildcard', words: '%', titles: ['Patch Notes 版本更新'] },
    { name: 'an underscore', words: '_', titles: [] },
    { name: 'a backslash', words: '\\', titles: ['录像路径'] },
    { name: 'a backslash before a LIKE wildcard', words: '\\%', titles: [] },
    { name: 'FTS query syntax', words: '"野怪 OR', titles: [] },
    { name: 'a word of a picture\'s text', words: '航线', titles: [] },
  ])('finds $name', async ({ words, titles: expected }) => {
    expect(titles(await page({ key_words: words }))).toEqual(expected);
  });

  it('keeps the search in step with edits and withdrawals', async () => {
    const id = await publish({ title: '旧的题目', body: '<p>旧的正文</p>' });
    await editArticle(t.ctx.db.db, id, { title: '新的题目', game_code: KING, cover: '', body: '<p>改过的正文</p>' }, t.clock.now);
    // These searches have four and five characters, so on SQLite they read `articles_fts`; they
    // fail if the index keeps the old text after an edit.
    expect(titles(await page({ key_words: '旧的题目' }))).toEqual([]);
    expect(titles(await page({ key_words: '改过的正文' }))).toEqual(['新的题目']);
    await setWithdrawn(t.ctx.db.db, id, true, t.clock.now);
    expect(titles(await page({ key_words: '改过的正文' }))).toEqual([]);
  });

  it('pages search results by the same cursor, within a game', async () => {
    // Odd numbers go to KING. The count follows `NEWS_PAGE_SIZE` but the titles expected below are
    // written out, so they hold only while the highest odd number is 11.
    for (let i = 0; i < NEWS_PAGE_SIZE + 2; i++) await publish({ title: `攻略合集${i}`, game_code: i % 2 ? KING : PUBG });
    const first = await page({ key_words: '攻略合集', game_category: String(KING) });
    const second = await page({ key_words: '攻略合集', game_category: String(KING), current_id: first.at(-1)!.id });
    expect([...titles(first), ...titles(second)]).toEqual(['攻略合集11', '攻略合集9', '攻略合集7', '攻略合集5', '攻略合集3', '攻略合集1']);
  });
});

describe('the article and its report', () => {
  it('opens an article with its game, logo list and body as written', async () => {
    const id = await publish({ title: '压枪', game_code: PUBG, body: '<h2>先竖后横</h2><p onclick="x()">正文</p>' });
    // The body comes back exactly as stored, attributes included; only the separate `body_text`
    // used by the search is stripped of markup.
    expect(await t.call(get('/news/detail/', { id }))).toEqual({
      code: 0,
      msg: '成功',
      data: { title: '压枪', game_logo_url: ['/news/art/game-2.svg'], game_category: '绝地求生', date_time: '2026-01-05 12:01', content: '<h2>先竖后横</h2><p onclick="x()">正文</p>' },
    });
  });

  // Id 999 reaches the handler and gets its text for a missing article. The empty id gets a
  // different text, which the handler doesn't have, so it is refused earlier.
  it.each([
    { name: 'an unknown id', id: 999, msg: '文章不存在或已下架' },
    { name: 'no id', id: '', msg: '文章不存在' },
  ])('refuses $name', async ({ id, msg }) => {
    expect(await t.call(get('/news/detail/', { id }))).toMatchObject({ code: expect.any(Number), msg });
  });

  it('refuses a withdrawn article', async () => {
    const id = await publish();
    await setWithdrawn(t.ctx.db.db, id, true, t.clock.now);
    expect(await t.call(get('/news/detail/', { id }))).toMatchObject({ code: 404, msg: '文章不存在或已下架' });
  });

  it('counts a report once per user, and says so to a user who reports again', async () => {
    const id = await publish();
    // The sign-ins are awaited one after the other, so `reader` is created first and is expected
    // first in the rows sorted by user id.
    const [reader, other] = [await t.signIn(), await t.signIn()];
    const report = (token: string) => t.call(post('/news/complain/', { news_id: id }, token));
    expect(await report(reader.token)).toEqual({ code: 0, msg: '投诉已提交，我们会尽快核实处理', data: {} });
    // The repeat hits the conflict on article and user, inserts nothing and still answers with
    // code 0; only the message differs.
    expect(await report(reader.token)).toEqual({ code: 0, msg: '您已投诉过这篇文章，我们正在核实处理', data: {} });
    expect((await report(other.token)).code).toBe(0);
    const rows = await t.ctx.db.db.selectFrom('news_complaints').select('user_id').where('news_id', '=', id).orderBy('user_id').execute();
    expect(rows.map((r) => r.user_id)).toEqual([reader.user.id, other.user.id]);
  });

  it.each([
    { name: 'signed out', token: undefined, news_id: 1, code: 401, msg: '请先登录' },
    { name: 'an unknown article', token: 'user', news_id: 999, code: 404, msg: '文章不存在或已下架' },
  ])('refuses a report $name', async ({ token, news_id, code, msg }) => {
    await publish();
    const user = await t.signIn();
    // `undefined` stays undefined and sends no token, while 'user' is swapped for the real token
    // of the signed-in user.
    expect(await t.call(post('/news/complain/', { news_id }, token && user.token))).toEqual({ code, msg, data: {} });
  });
});

describe('demo articles', () => {
  it('are seeded once in demo mode, with covers and pictures that the server serves', async () => {
    const demo = await createTestApp({ demoMode: true });
    try {
      // `seedNews` takes its games from this table and would publish nothing if it were empty.
      await seedCatalog(demo.ctx.db);
      await seedNews(demo.ctx);
      await seedNews(demo.ctx);
      const articles = await demo.ctx.db.db.selectFrom('articles').select(['cover', 'body', 'game_code']).execute();
      expect(articles.length).toBeGreaterThanOrEqual(55);
      expect(new Set(articles.map((a) => a.game_code))).toEqual(new Set([1, 2, 3, 4]));
      // Gathers the covers and each `src` in the bodies; `filter(Boolean)` drops the '' of
      // articles without a cover.
      const addresses = new Set(articles.flatMap((a) => [a.cover, ...[...a.body.matchAll(/src="([^"]+)"/g)].map((m) => m[1])]).filter(Boolean));
      expect(addresses.size).toBeGreaterThan(5);
      for (const address of addresses) {
        const res = await demo.app.inject({ method: 'GET', url: address });
        // A drawing that is referred to but not served would answer with a JSON error, so the
        // content type gives it away, and the message names the address.
        expect(res.headers['content-type'], address).toBe('image/svg+xml');
        expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      }
    } finally {
      await demo.close();
    }
  });

  it('are not seeded outside demo mode', async () => {
    await seedNews(t.ctx);
    expect(await page({})).toEqual([]);
  });

  it('serves no other file under the pictures\' addresses', async () => {
    // The encoded slash keeps `../store.ts` within the `:name` segment, so the request still
    // reaches the art route. Parsing the reply as JSON would throw if file contents came back.
    for (const url of ['/news/art/..%2Fstore.ts', '/news/art/missing.svg', '/news/pictures/0123456789abcdef0123456789abcdef.png']) {
      expect((await t.app.inject({ method: 'GET', url })).json()).toMatchObject({ code: expect.any(Number), data: {} });
    }
  });
});
