/*
 * Drives the article console over HTTP and judges the outcome from both sides: what readers get
 * from the news endpoints and what operators see in the console. One helper posts the form, and
 * two others read the public list and a console page back. The tests follow an article from
 * publishing through refusals, edits, withdrawal and reports, and end with requests that carry no
 * valid sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TINY_PNG, upload } from '../booster/testing.js';
import { seedCatalog } from '../catalog/seed.js';
import { get, post } from '../orders/testing.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { reencoded } from '../uploads/images.js';

let t: TestApp;
// The app is new for each test, which is why several tests can expect an empty list or take the
// first article as their own. The catalogue must be seeded because a form is refused unless its
// game exists.
beforeEach(async () => {
  t = await createTestApp();
  await seedCatalog(t.ctx.db);
});
afterEach(() => t.close());

/**
 * Sent with a request, this header makes it count as an operator's; the last test shows that
 * another value does not.
 */
const OPERATOR = { 'x-operator-key': 'test-operator-key' };

/** Sends the console's article form as the browser does: multipart, with the cover as a file part. */
async function save(values: Record<string, string | number>, cover?: Buffer, headers: Record<string, string> = OPERATOR) {
  // The default id of 0 stands before the spread, so a test that passes an id edits that article
  // and the others publish a new one.
  const request = upload('/operator/articles/save', { id: 0, ...values }, cover ? { cover } : {});
  // The upload's own headers are kept because the multipart body can't be read without them; the
  // operator's header is only added.
  return t.app.inject({ ...request, headers: { ...request.headers, ...headers } });
}

/**
 * Asks the readers' endpoint without a token, so a withdrawn article is missing here even though
 * the console still lists it. The newest article comes first.
 */
const listed = async () => (await t.call(get('/news/search/', { current_id: 0 }))).data.news_list as Array<{ id: number; title: string; cover: string }>;
const consolePage = async (url = '/operator/articles') => (await t.app.inject({ method: 'GET', url, headers: OPERATOR })).body;

describe('the operator\'s articles', () => {
  it('publishes an article with a cover checked by its bytes and served to anyone', async () => {
    const res = await save({ title: '新版本<b>速递</b>', game_code: 3, body: '<h2>改动</h2><p>正文</p>' }, TINY_PNG);
    expect(res.statusCode).toBe(303);
    const [article] = await listed();
    // The news endpoint returns the title as typed. Escaping belongs to the console's HTML, which
    // is checked at the end of this test.
    expect(article.title).toBe('新版本<b>速递</b>');
    expect(article.cover).toMatch(/^\/news\/pictures\/[0-9a-f]{32}\.png$/);
    // Sent without any header, so the picture must be readable with no sign-in.
    const picture = await t.app.inject({ method: 'GET', url: article.cover });
    expect(picture.headers['content-type']).toBe('image/png');
    // The bytes served are those of the re-encoded picture, not the upload itself, so the expected
    // value goes through the same function.
    expect(picture.rawPayload).toEqual((await reencoded(TINY_PNG)).bytes);
    const page = await consolePage();
    expect(page).toContain('新版本&lt;b>速递&lt;/b>');
    expect(page).not.toContain('<b>速递');
  });

  // Each case has one thing wrong. The cover case is SVG markup sent as a file, and the title case
  // is two spaces, which are only empty once trimmed.
  it.each([
    { name: 'a cover that is no picture', values: { title: '标题', game_code: 1, body: '<p>正文</p>' }, cover: Buffer.from('<svg onload="x()"></svg>'), error: '只能上传图片' },
    { name: 'an empty title', values: { title: '  ', game_code: 1, body: '<p>正文</p>' }, cover: undefined, error: '请填写标题' },
    { name: 'no game', values: { title: '标题', game_code: '', body: '<p>正文</p>' }, cover: undefined, error: '请选择游戏' },
    { name: 'an unknown game', values: { title: '标题', game_code: 99, body: '<p>正文</p>' }, cover: undefined, error: '请选择游戏' },
    { name: 'an empty body', values: { title: '标题', game_code: 1, body: '' }, cover: undefined, error: '请填写正文' },
  ])('refuses $name, keeping what was typed and storing nothing', async ({ values, cover, error }) => {
    const res = await save({ ...values, body: values.body || '' }, cover);
    // A refusal is the form's page with 200; a stored article would have answered 303.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(error);
    // The blank title is left out, since there is no typed text to look for.
    if (values.title.trim()) expect(res.body).toContain(`value="${values.title}"`);
    expect(await listed()).toEqual([]);
    // A refused cover must leave no picture row behind, not just no article.
    expect(await t.ctx.db.db.selectFrom('news_pictures').selectAll().execute()).toEqual([]);
  });

  it('edits an article in its place, keeping its cover unless told to drop it', async () => {
    await save({ title: '第一篇', game_code: 1, body: '<p>一</p>' }, TINY_PNG);
    await save({ title: '第二篇', game_code: 1, body: '<p>二</p>' });
    // Newest first, so the first article is the second entry.
    const [, first] = await listed();
    // Neither a file nor remove_cover is sent, which has to leave the stored cover alone.
    await save({ id: first.id, title: '第一篇（修订）', game_code: 2, body: '<p>修订</p>' });
    // The edited article is still second, so an edit does not move it to the top as a new one
    // would be.
    expect((await listed()).map((a) => [a.title, a.cover])).toEqual([['第二篇', ''], ['第一篇（修订）', first.cover]]);
    await save({ id: first.id, title: '第一篇（修订）', game_code: 2, body: '<p>修订</p>', remove_cover: '1' });
    expect((await listed())[1].cover).toBe('');
    // The game was changed from 1 to 2, and the detail shows it by name.
    expect((await t.call(get('/news/detail/', { id: first.id }))).data).toMatchObject({ game_category: '绝地求生', content: '<p>修订</p>' });
  });

  it('withdraws an article from the app and puts it back', async () => {
    await save({ title: '要下架', game_code: 1, body: '<p>正文</p>' });
    const [article] = await listed();
    const withdraw = await t.app.inject({ method: 'POST', url: `/operator/articles/${article.id}/withdraw`, headers: OPERATOR });
    expect(withdraw.statusCode).toBe(303);
    expect(await listed()).toEqual([]);
    // Gone for readers but still on the console's list with its mark, which is where it can be
    // restored from.
    expect(await consolePage()).toContain('已下架');
    await t.app.inject({ method: 'POST', url: `/operator/articles/${article.id}/restore`, headers: OPERATOR });
    expect((await listed()).map((a) => a.title)).toEqual(['要下架']);
  });

  it('shows how often each article was reported, and by whom', async () => {
    await save({ title: '被举报', game_code: 1, body: '<p>正文</p>' });
    const [article] = await listed();
    // Each of the two readers complains twice. The page must say 2 and not 4, so a repeated
    // complaint by the same reader counts once.
    for (const name of ['读者甲', '读者乙']) {
      const { token } = await t.signIn({ user_name: name });
      await t.call(post('/news/complain/', { news_id: article.id }, token));
      await t.call(post('/news/complain/', { news_id: article.id }, token));
    }
    expect(await consolePage()).toContain('2 次举报');
    const edit = await consolePage(`/operator/articles/${article.id}`);
    expect(edit).toContain('读者甲');
    expect(edit).toContain('读者乙');
    expect(edit).toContain('举报（2）');
  });

  it('lets no one else in', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/operator/articles' });
    // The password field shows that the sign-in page was sent in place of the list.
    expect(page.body).toContain('name="password"');
    expect(page.body).not.toContain('写文章');
    // A form sent without a session goes back to the sign-in page, and nothing is stored.
    const res = await save({ title: '冒充', game_code: 1, body: '<p>正文</p>' }, undefined, { 'x-operator-key': 'guess' });
    expect([res.statusCode, res.headers.location]).toEqual([303, '/operator']);
    expect(await listed()).toEqual([]);
    // The redirect target is what matters: the handler itself would send the browser to the
    // article list, so landing on the sign-in page shows the access check answered first. Article
    // 1 need not exist for that.
    const withdraw = await t.app.inject({ method: 'POST', url: '/operator/articles/1/withdraw', headers: { cookie: 'operator_session=abc' } });
    expect([withdraw.statusCode, withdraw.headers.location]).toEqual([303, '/operator']);
  });
});
