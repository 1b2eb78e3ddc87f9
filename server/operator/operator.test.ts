import { afterEach, describe, expect, it, vi } from 'vitest';
import { TINY_PNG, boosterApp, upload } from '../booster/testing.js';
import { reencoded } from '../uploads/images.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

const KEY = 'test-operator-key';
const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();

async function pendingIdentity(name = '<b>张三</b>') {
  await app.t.call(upload('/user/certification/', { name, ID_number: '110101199003070011' }, { img: TINY_PNG }, app.customer.token));
  return app.t.ctx.db.db.selectFrom('identity_applications').selectAll().executeTakeFirstOrThrow();
}

async function signInToConsole(key: string) {
  return app.t.app.inject({ method: 'POST', url: '/operator/login', payload: form({ key }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
}

describe('operator console', () => {
  const PAGES = ['/operator', '/operator/desk', '/operator/articles', '/operator/withdrawals', '/operator/flags', '/operator/suspensions', '/operator/complaints', '/operator/reconciliation'];

  it.each(PAGES)('%s links to every page of the console, itself marked current', async (url) => {
    app = await boosterApp();
    const body = (await app.t.app.inject({ method: 'GET', url, headers: { 'x-operator-key': KEY } })).body;
    const nav = /<nav>(.*?)<\/nav>/s.exec(body)?.[1] ?? '';
    expect([...nav.matchAll(/href="([^"]+)"/g)].map((m) => m[1])).toEqual(PAGES);
    expect(nav).toContain(`<a href="${url}" aria-current="page">`);
  });

  it.each([
    { name: 'no key', headers: {} },
    { name: 'a wrong key', headers: { 'x-operator-key': 'guess' } },
    { name: 'a key one character short', headers: { 'x-operator-key': KEY.slice(0, -1) } },
    { name: 'a forged session cookie', headers: { cookie: 'operator_session=abc' } },
  ])('refuses a review with $name', async ({ headers }) => {
    app = await boosterApp();
    const application = await pendingIdentity();
    const reply = await app.t.call({
      method: 'POST',
      url: '/operator/review/',
      payload: form({ kind: 'identity', id: application.id, verdict: 'approve' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    expect(reply).toMatchObject({ code: 403, msg: '操作员密钥不正确' });
    expect((await app.t.ctx.db.db.selectFrom('identity_applications').select('status').executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('shows pending proofs, escaped, only after the right key was entered on its form', async () => {
    app = await boosterApp();
    await pendingIdentity();
    const before = await app.t.app.inject({ method: 'GET', url: '/operator' });
    expect(before.body).toContain('name="key"');
    expect(before.body).not.toContain('张三');

    const wrong = await signInToConsole('guess');
    expect(wrong.body).toContain('密钥不正确');
    expect(wrong.headers['set-cookie']).toBeUndefined();

    const right = await signInToConsole(KEY);
    expect(right.statusCode).toBe(303);
    const cookie = String(right.headers['set-cookie']).split(';')[0];
    expect(cookie).not.toContain(KEY);
    const page = await app.t.app.inject({ method: 'GET', url: '/operator', headers: { cookie } });
    expect(page.body).toContain('&#60;b&#62;张三&#60;/b&#62;');
    expect(page.body).not.toContain('<b>张三');
    expect(page.body).toContain('110101199003070011');
  });

  it.each([
    { publicUrl: 'https://tavrino.example.com', secure: true },
    { publicUrl: 'HTTPS://tavrino.example.com/console', secure: true },
    { publicUrl: 'http://192.168.1.5:8080', secure: false },
    { publicUrl: '', secure: false },
  ])('with PUBLIC_URL $publicUrl the session cookie is Secure: $secure, at login and at logout', async ({ publicUrl, secure }) => {
    app = await boosterApp({ publicUrl });
    const login = String((await signInToConsole(KEY)).headers['set-cookie']);
    const logout = String((await app.t.app.inject({ method: 'POST', url: '/operator/logout', headers: { cookie: login.split(';')[0] } })).headers['set-cookie']);
    for (const cookie of [login, logout]) {
      expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\//);
      expect(cookie.split('; ').includes('Secure')).toBe(secure);
    }
  });

  it('serves a proof picture to its owner and the operator, and to nobody else', async () => {
    app = await boosterApp();
    const { photo } = await pendingIdentity();
    const other = await app.t.signIn();
    const fetchAs = (headers: Record<string, string | undefined>) => app.t.app.inject({ method: 'GET', url: `/uploads/${photo}`, headers });

    for (const headers of [{ token: app.customer.token }, { 'x-operator-key': KEY }]) {
      const res = await fetchAs(headers);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload).toEqual((await reencoded(TINY_PNG)).bytes);
    }
    for (const headers of [{}, { token: other.token }, { 'x-operator-key': 'guess' }]) {
      expect((await fetchAs(headers)).json()).toMatchObject({ code: 404 });
    }
  });
});

describe('operator console sessions', () => {
  const signedIn = async () => String((await signInToConsole(KEY)).headers['set-cookie']).split(';')[0];
  const consoleFor = async (cookie: string) => (await app.t.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body.includes('name="key"') ? 'login form' : 'console';

  it('gives each login a session of its own, which logout ends on the server', async () => {
    app = await boosterApp();
    const first = await signedIn();
    const second = await signedIn();
    expect(first).not.toBe(second);
    expect([await consoleFor(first), await consoleFor(second)]).toEqual(['console', 'console']);

    const out = await app.t.app.inject({ method: 'POST', url: '/operator/logout', headers: { cookie: first } });
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // A copy of the logged-out cookie is dead; the other login lives on.
    expect([await consoleFor(first), await consoleFor(second)]).toEqual(['login form', 'console']);
  });

  it('ends a session after twelve hours', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 4), toFake: ['Date'] });
    try {
      app = await boosterApp();
      const cookie = await signedIn();
      vi.setSystemTime(Date.UTC(2026, 0, 5, 15, 59));
      expect(await consoleFor(cookie)).toBe('console');
      vi.setSystemTime(Date.UTC(2026, 0, 5, 16, 0));
      expect(await consoleFor(cookie)).toBe('login form');
    } finally {
      vi.useRealTimers();
    }
  });
});
