/*
 * Checks how token values are masked in logged URLs, which origins get CORS headers, and how the
 * `APP_ORIGINS` text is parsed. The first and last groups call pure functions; the CORS group
 * sends injected requests through a whole app. Its cases share one app, built before them with two
 * listed origins and closed after them, so they should leave its state alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactTokens } from './app.js';
import { originsOf } from './settings.js';
import { createTestApp, type TestApp } from './testing/app.js';

describe('request log', () => {
  // The mask stops at the next `&`, so `openid=o1` survives; `access_token` matches because only
  // the end of the name counts.
  it.each([
    ['/im/socket?token=abc123', '/im/socket?token=[redacted]'],
    ['/sandbox/qq/userinfo/?access_token=xyz&openid=o1', '/sandbox/qq/userinfo/?access_token=[redacted]&openid=o1'],
    ['/order/detial/?order_id=42', '/order/detial/?order_id=42'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactTokens(url)).toBe(logged);
  });
});

describe('calls from a native shell (CORS)', () => {
  const SHELL = 'capacitor://localhost';
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ appOrigins: [SHELL, 'http://localhost'] });
  });
  afterAll(() => t.close());

  // The browser's question before a cross-origin POST; `token` must be asked for because it is not
  // a header CORS allows by default.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/user/send_captcha/',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    });

  it('lets a listed origin read replies and send the token header', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/agreement/', headers: { origin: SHELL } });
    expect(res.headers['access-control-allow-origin']).toBe(SHELL);
    expect(res.json()).toMatchObject({ code: 0 });

    const pre = await preflight('http://localhost');
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/\btoken\b/);
    expect(String(pre.headers['access-control-allow-methods'])).toMatch(/\bPOST\b/);
  });

  // The last two begin with a listed origin, so matching by prefix instead of the whole string
  // would fail here.
  it.each(['https://evil.example', 'http://localhost:5173', 'capacitor://localhost.evil.example'])(
    'gives another origin (%s) no CORS headers',
    async (origin) => {
      const res = await t.app.inject({ method: 'GET', url: '/user/agreement/', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('leaves same-origin requests as they were', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/user/agreement/' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 0 });
  });

  // Needs its own app, since the shared one lists `SHELL`; `finally` closes it even when the
  // expectation fails.
  it('allows no other origin while the setting is empty', async () => {
    const closed = await createTestApp();
    try {
      const res = await closed.app.inject({ method: 'GET', url: '/user/agreement/', headers: { origin: SHELL } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await closed.close();
    }
  });
});

describe('APP_ORIGINS', () => {
  it.each([
    { name: 'the two shells', value: 'capacitor://localhost, http://localhost', origins: ['capacitor://localhost', 'http://localhost'] },
    { name: 'with a port', value: 'http://localhost:8100', origins: ['http://localhost:8100'] },
    { name: 'unset', value: undefined, origins: [] },
    { name: 'empty items', value: ' , ', origins: [] },
  ])('reads $name', ({ value, origins }) => {
    expect(originsOf(value)).toEqual(origins);
  });

  it.each(['*', 'localhost', 'http://localhost/', 'https://a.example/path'])('refuses %s', (value) => {
    expect(() => originsOf(value)).toThrow(/APP_ORIGINS: not an origin/);
  });
});
