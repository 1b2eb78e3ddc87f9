/*
 * Tests the operator console through injected HTTP requests: which pages each role sees, who may
 * review proofs or fetch their pictures, and how long sessions live. Each test builds its own app
 * into the shared `app`, which is closed after it. Operators come in either by the key header, as
 * the administrator, or by the cookie of a session from operatorSession or signInSession.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, upload } from '../booster/testing.js';
import { reencoded } from '../uploads/images.js';
import { SECTIONS } from './views/layout.js';
import { HEAVY, TEST_ORIGIN, formBody, operatorSession, signInSession } from './testing.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

/**
 * Has to equal the operator key that boosterApp sets when given no other, or the administrator
 * cases are refused.
 */
const KEY = 'test-operator-key';

/**
 * Files an identity application through the real upload route as the app's customer and returns
 * its row; it throws if the upload stored none. The default name contains markup so that a page
 * which fails to escape it is caught.
 */
async function pendingIdentity(name = '<b>张三</b>') {
  await app.t.call(upload('/user/certification/', { name, ID_number: '110101199003070011' }, { img: TINY_PNG }, app.customer.token));
  return app.t.ctx.db.db.selectFrom('identity_applications').selectAll().executeTakeFirstOrThrow();
}

/**
 * Lists the links of the console's navigation in page order. The `s` flag lets the match run over
 * line breaks. On a page without that navigation, such as a sign-in form, it throws instead of
 * returning an empty list.
 */
const navOf = (body: string) => [.../<nav aria-label="控制台">(.*?)<\/nav>/s.exec(body)![1]!.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);

describe('operator console', HEAVY, () => {
  // The order of SECTIONS is also the expected order of the links, since the lists are compared
  // with toEqual.
  const ALL = Object.values(SECTIONS).map((s) => s.href);

  it.each(ALL)('%s shows the administrator every page of the console, itself marked current', async (url) => {
    app = await boosterApp();
    const body = (await app.t.app.inject({ method: 'GET', url, headers: { 'x-operator-key': KEY } })).body;
    expect(navOf(body)).toEqual(ALL);
    expect(body).toContain(`<a href="${url}" aria-current="page">`);
  });

  // `/operator` appears for each role set. 投诉 pages show that a section can belong to two roles,
  // and the last case that two roles get the union of their pages, still in navigation order.
  it.each([
    { roles: ['审核'] as const, pages: ['/operator', '/operator/certifications'] },
    { roles: ['客服'] as const, pages: ['/operator', '/operator/desk', '/operator/complaints', '/operator/flags'] },
    { roles: ['内容'] as const, pages: ['/operator', '/operator/articles'] },
    { roles: ['财务'] as const, pages: ['/operator', '/operator/complaints', '/operator/withdrawals', '/operator/exports', '/operator/reconciliation'] },
    { roles: ['审核', '内容'] as const, pages: ['/operator', '/operator/certifications', '/operator/articles'] },
  ])('navigation of $roles shows only the pages those roles open', async ({ roles, pages }) => {
    app = await boosterApp();
    const op = await operatorSession(app.t, [...roles]);
    expect(navOf((await app.t.app.inject(op.get('/operator'))).body)).toEqual(pages);
  });

  // A missing key and an unknown cookie both lead to the request to sign in, while a key that was
  // sent but does not match gets its own message. The key one character short makes sure a mere
  // prefix is not accepted.
  it.each([
    { name: 'no key', headers: {} as Record<string, string>, msg: '请先登录运营后台' },
    { name: 'a wrong key', headers: { 'x-operator-key': 'guess' }, msg: '操作员密钥不正确' },
    { name: 'a key one character short', headers: { 'x-operator-key': KEY.slice(0, -1) }, msg: '操作员密钥不正确' },
    { name: 'a forged session cookie', headers: { cookie: 'operator_session=abc', origin: TEST_ORIGIN }, msg: '请先登录运营后台' },
  ])('refuses a review with $name', async ({ headers, msg }) => {
    app = await boosterApp();
    const application = await pendingIdentity();
    const reply = await app.t.call({
      method: 'POST',
      url: '/operator/review/',
      payload: formBody({ kind: 'identity', id: application.id, verdict: 'approve' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    expect(reply).toMatchObject({ code: 403, msg });
    // A refusal in the reply is not enough: the stored status is read again to show that the
    // approval changed nothing.
    expect((await app.t.ctx.db.db.selectFrom('identity_applications').select('status').executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('shows pending proofs, escaped, only after a sign-in on its form', async () => {
    app = await boosterApp();
    await pendingIdentity();
    // Without a session the same address answers with the sign-in form, and the applicant's name
    // must not leak into it.
    const before = await app.t.app.inject({ method: 'GET', url: '/operator/certifications' });
    expect(before.body).toContain('name="password"');
    expect(before.body).not.toContain('张三');

    const op = await operatorSession(app.t, ['审核']);
    // The account exists, so a null session here comes from the wrong password alone.
    expect(await signInSession(app.t, { name: op.account.name, password: 'wrong password!' })).toBeNull();
    expect(op.cookie).not.toContain('correct-horse');
    const page = await app.t.app.inject(op.get('/operator/certifications'));
    // Only the `<` of the markup is expected in escaped form, the `>` stays as it is; an escaper
    // that also replaces `>` would need this text changed.
    expect(page.body).toContain('&lt;b>张三&lt;/b>');
    expect(page.body).not.toContain('<b>张三');
    expect(page.body).toContain('110101199003070011');
  });

  // The first part checks the owner and the administrator against strangers, the second tells
  // operators apart by role.
  it('serves a proof picture to its owner and the operators who review proofs, and to nobody else', async () => {
    app = await boosterApp();
    const { photo } = await pendingIdentity();
    const other = await app.t.signIn();
    const fetchAs = (headers: Record<string, string | undefined>) => app.t.app.inject({ method: 'GET', url: `/uploads/${photo}`, headers });

    for (const headers of [{ token: app.customer.token }, { 'x-operator-key': KEY }]) {
      const res = await fetchAs(headers);
      expect(res.headers['content-type']).toBe('image/png');
      // What is served is the re-encoded picture, not the uploaded bytes, so the expected value
      // goes through the same function.
      expect(res.rawPayload).toEqual((await reencoded(TINY_PNG)).bytes);
    }
    for (const headers of [{}, { token: other.token }, { 'x-operator-key': 'guess' }]) {
      // The refusal says "not found" and not "forbidden", so a caller does not learn that the
      // picture exists.
      expect((await fetchAs(headers)).json()).toMatchObject({ code: 404 });
    }
    // Among operators, to those who review proofs.
    const reviewer = await operatorSession(app.t, ['审核']);
    // Holds two roles on purpose, neither of them the reviewing one: being signed in as an
    // operator does not suffice.
    const writer = await operatorSession(app.t, ['内容', '客服']);
    expect((await fetchAs({ cookie: reviewer.cookie })).headers['content-type']).toBe('image/png');
    expect((await fetchAs({ cookie: writer.cookie })).json()).toMatchObject({ code: 404 });
  });

  it('lets the built-in administrator in only while the key is set (demo mode)', async () => {
    app = await boosterApp({ operatorKey: '' });
    const refused = await app.t.call({ method: 'GET', url: '/operator/desk/latest/', headers: { 'x-operator-key': '' } });
    expect(refused).toMatchObject({ code: 403 });
    // The form keeps its password field but drops the one for the key, and posting a key all the
    // same sets no cookie.
    const form = await app.t.app.inject({ method: 'GET', url: '/operator' });
    expect(form.body).toContain('name="password"');
    expect(form.body).not.toContain('name="key"');
    const tried = await app.t.app.inject({ method: 'POST', url: '/operator/login', payload: formBody({ key: '' }), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: TEST_ORIGIN } });
    expect(tried.headers['set-cookie']).toBeUndefined();
  });
});

describe('operator console sessions', HEAVY, () => {
  // Tells by the password field which of the two pages `/operator` gave for a cookie, as the
  // address is the same for both.
  const consoleFor = async (cookie: string) => ((await app.t.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body.includes('name="password"') ? 'login form' : 'console');

  it('gives each sign-in a session of its own, which logout ends on the server', async () => {
    app = await boosterApp();
    const first = await operatorSession(app.t, ['审核'], 'first');
    // Signs in to the same account a second time, so the differences below belong to the session
    // and not to the operator.
    const second = await signInSession(app.t, { name: 'first', password: 'correct-horse-battery' });
    expect(first.cookie).not.toBe(second!.cookie);
    expect(first.formToken).not.toBe(second!.formToken);
    expect([await consoleFor(first.cookie), await consoleFor(second!.cookie)]).toEqual(['console', 'console']);

    // Max-Age=0 only makes the browser drop its cookie. Sending the old cookie again afterwards
    // proves that the server ended the session too.
    const out = await app.t.app.inject(first.post('/operator/logout'));
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // A copy of the logged-out cookie is dead; the other sign-in lives on.
    expect([await consoleFor(first.cookie), await consoleFor(second!.cookie)]).toEqual(['login form', 'console']);
  });

  // Only an https address gives a Secure cookie, and the scheme counts in capitals as well. Over
  // plain http a browser would generally not keep a Secure cookie, so sign-in would not last
  // there.
  it.each([
    { publicUrl: 'https://tavrino.example.com', secure: true },
    { publicUrl: 'HTTPS://tavrino.example.com/console', secure: true },
    { publicUrl: 'http://192.168.1.5:8080', secure: false },
    { publicUrl: '', secure: false },
  ])('with PUBLIC_URL $publicUrl the session cookie is Secure: $secure, at sign-in and at logout', async ({ publicUrl, secure }) => {
    app = await boosterApp({ publicUrl });
    const account = await operatorSession(app.t, ['审核']);
    const login = String((await app.t.app.inject({ method: 'POST', url: '/operator/login', payload: formBody({ name: account.account.name, password: 'correct-horse-battery' }), headers: { 'content-type': 'application/x-www-form-urlencoded', origin: TEST_ORIGIN } })).headers['set-cookie']);
    const logout = String((await app.t.app.inject(account.post('/operator/logout'))).headers['set-cookie']);
    for (const cookie of [login, logout]) {
      expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\//);
      // Splitting into attributes compares `Secure` as a whole word, not as a part of some other
      // text in the cookie.
      expect(cookie.split('; ').includes('Secure')).toBe(secure);
    }
  });

  // The clock stops at 43,199,999 ms, where the session still works, and one more millisecond ends
  // it. The request in between also shows that use does not extend the session.
  it('ends a session after twelve hours', async () => {
    app = await boosterApp();
    const { cookie } = await operatorSession(app.t, ['审核']);
    app.t.clock.advance(12 * 60 * 60 * 1000 - 1);
    expect(await consoleFor(cookie)).toBe('console');
    app.t.clock.advance(1);
    expect(await consoleFor(cookie)).toBe('login form');
  });
});
