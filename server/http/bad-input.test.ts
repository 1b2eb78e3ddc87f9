/*
 * Checks what the server answers to input it has to refuse, and the security headers on its
 * replies. One demo-mode app is started once and shared by nearly all the tests. Most requests go
 * in through `inject`, which skips the network; the cases that depend on Node's HTTP parser, and
 * the header checks, use the listening port instead. Refusals are compared with the `code`, `msg`,
 * `data` shape.
 */
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASTER_ORDER, orderingApp } from '../orders/testing.js';
import { createTestApp, type TestApp } from '../testing/app.js';

/**
 * Both variables are set in `beforeAll`, after the `describe` bodies and `it.each` tables have
 * been evaluated. Read them only inside tests, hooks or functions called from there, as `uploads`
 * does.
 */
let t: TestApp;
let port = 0;
beforeAll(async () => {
  // Demo mode is needed because `/demo`, used by the header tests, is not a route in production
  // mode.
  t = await createTestApp({ demoMode: true });
  // Port 0 lets the system choose a free port, so the real number has to be read back from the
  // server afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/** Raw bytes to the listening server; resolves with everything it answered. */
function rawExchange(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `end` writes the bytes and then closes only the sending side, so the reply can still arrive.
    // The promise settles when the whole connection closes.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Skips the blank line that ends the headers. With no such line `indexOf` gives -1, parsing starts
 * at index 3, inside `HTTP/1.1`, and throws, so an incomplete answer fails the test.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('requests refused before any route runs answer an ApiResponse', () => {
  it.each([
    { name: 'a path that is not percent-encoding', url: '/%', status: 400, msg: '请求地址不正确' },
    { name: 'a path parameter past the length limit', url: `/uploads/${'a'.repeat(500)}`, status: 414, msg: '请求地址太长' },
    { name: 'an unknown path', url: '/no/such/route/', status: 404, msg: '接口不存在' },
  ])('$name', async ({ url, status, msg }) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg, data: {} });
  });

  // These fail while the bytes are being parsed as HTTP, before a request object exists, so
  // `inject` cannot produce them. The 20,000-character header exceeds Node's default limit of 16
  // KiB.
  it.each([
    { name: 'headers over the size limit', bytes: `GET /user/agreement/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, msg: '请求头太大' },
    { name: 'bytes that are not HTTP', bytes: 'HELLO THERE\r\n\r\n', status: 400, msg: '请求格式不正确' },
  ])('$name, over a real connection', async ({ bytes, status, msg }) => {
    const answer = await rawExchange(bytes);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toContain('content-type: application/json'.replace('content-type', 'Content-Type'));
    expect(bodyOf(answer)).toEqual({ code: status, msg, data: {} });
  });
});

describe('numbers must be finite', () => {
  // `1e999` looks like an ordinary number but overflows to `Infinity` when converted.
  it.each(['Infinity', '-Infinity', '1e999'])('an order total of %s is refused and nothing is placed', async (price) => {
    const app = await orderingApp();
    const { token } = await app.t.signIn();
    // `price` is spread last, so it replaces the valid one and is the only bad value in the order.
    const form = new URLSearchParams(Object.entries({ ...MASTER_ORDER, price }).map(([k, v]) => [k, String(v)])).toString();
    const reply = await app.t.call({ method: 'POST', url: '/order/place/', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' }, token });
    expect(reply).toMatchObject({ code: 400, msg: '订单金额不正确' });
    // A refusal alone would not show that nothing was written, so the table itself is read.
    expect(await app.t.ctx.db.db.selectFrom('orders').select('id').execute()).toEqual([]);
    await app.t.close();
  });
});

describe('malformed multipart bodies on the upload routes', () => {
  const BOUNDARY = 'xYzBoundary';
  const cases = [
    { name: 'no boundary', type: 'multipart/form-data', body: 'order_id=1' },
    { name: 'a body cut off inside a part', type: `multipart/form-data; boundary=${BOUNDARY}`, body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="img1"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG` },
    { name: 'a broken part header', type: `multipart/form-data; boundary=${BOUNDARY}`, body: `--${BOUNDARY}\r\nContent-Disposition\r\n\r\nx\r\n--${BOUNDARY}--\r\n` },
  ];
  /** The routes that read their own form (the uploads), and the console's form posts. */
  const uploads = () => t.app.routeTable.filter((r) => r.method === 'POST' && !r.schema?.body).map((r) => r.url);

  it('finds the upload routes', () => {
    // The loops over `uploads()` would pass without testing anything if the filter matched no
    // routes.
    expect(uploads()).toEqual(expect.arrayContaining(['/order/end/', '/user/certification/', '/user/gameauth/']));
  });

  it('refuses a control character in any text part of an upload form by its name', async () => {
    const { token } = await t.signIn();
    const body = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="reason"\r\n\r\n迟到\u0000了\r\n--${BOUNDARY}--\r\n`;
    const forms = ['/user/updateimg/', '/user/certification/', '/user/gameauth/', '/order/complaint/', '/order/end/', '/operator/articles/save'];
    // The list is written by hand; this fails if one of its routes is renamed or gains a body
    // schema.
    expect(uploads()).toEqual(expect.arrayContaining(forms));
    for (const url of forms) {
      // User token and operator key go together, so one request shape serves the user routes and
      // the console's form.
      const res = await t.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token, 'x-operator-key': t.ctx.settings.operatorKey } });
      expect(res.json(), url).toEqual({ code: 400, msg: '参数 reason 含有不能使用的字符', data: {} });
    }
  });

  it.each(cases)('$name: a clear refusal, not a server error', async ({ type, body }) => {
    const { token } = await t.signIn();
    for (const url of uploads()) {
      const res = await t.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': type, token } });
      expect(res.statusCode, url).toBeLessThan(500);
      // The operator console's forms answer with a redirect to their page.
      if (res.statusCode >= 300 && res.statusCode < 400) continue;
      expect(res.headers['content-type'], url).toContain('application/json');
      expect(res.json(), url).toMatchObject({ code: expect.any(Number), msg: expect.stringMatching(/.+/) });
    }
  });
});

describe('security headers', () => {
  const fetchHeaders = (path: string) =>
    new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      httpRequest({ host: '127.0.0.1', port, path }, (res) => {
        // Only the headers matter, but the body must be drained or the response never ends and
        // holds its connection.
        res.resume();
        resolve(res.headers);
      })
        .on('error', reject)
        .end();
    });

  it.each(['/user/agreement/', '/demo', '/no/such/route/'])('%s: nosniff, framing by ourselves only, and a policy of our own scripts', async (path) => {
    const headers = await fetchHeaders(path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    // After `'self'` only hashes may follow up to the semicolon, so an added host or keyword fails
    // the match.
    expect(csp).toMatch(/script-src 'self'(?: 'sha256-[A-Za-z0-9+/=]+')*;/);
    expect(csp).not.toContain('unsafe-eval');
    // `[^;]*` keeps the search inside the `script-src` directive; `style-src` does allow
    // `unsafe-inline`.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it("lets the demo page's inline script run by its hash, and no other", async () => {
    const page = await t.app.inject({ method: 'GET', url: '/demo' });
    const csp = String(page.headers['content-security-policy']);
    const { createHash } = await import('node:crypto');
    // The browser hashes the exact text between the tags, whitespace included, so the capture must
    // not be trimmed.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page.body)?.[1] ?? '';
    expect(script).not.toBe('');
    expect(csp).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    // The policy gets one hash per inline script, so a second script on the page fails here.
    expect(csp.match(/'sha256-/g)).toHaveLength(1);
  });

  it("keeps the operator console's own stricter policy", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/operator' });
    // The `onSend` hook leaves a policy that is already set alone; otherwise this would read
    // `'self'`.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
