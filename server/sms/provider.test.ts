/*
 * Tests the HTTP SMS provider end to end: a captcha request goes into a test app, through
 * `httpSms`, and over a real connection to a small gateway server on loopback. The gateway stores
 * what it receives in `received` and answers with the current `status`, which a test may change
 * between sends. Both are reset before each test, so the tests don't depend on each other's order.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app.js';
import { gatewaySignature, httpSms } from './provider.js';

const KEY = 'gateway-key-0123456789';

interface Received {
  headers: IncomingMessage['headers'];
  body: string;
}

/** A stand-in SMS gateway on loopback: records each request and answers with `status`. */
let gateway: Server;
/**
 * Known only once the gateway listens, so tests must read it inside their bodies and not while the
 * file is being loaded.
 */
let url = '';
let received: Received[] = [];
let status = 200;

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // Recorded when the body is complete, before the answer goes out, so a finished send can be
    // checked without waiting.
    req.on('end', () => {
      received.push({ headers: req.headers, body });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free one; `address()` has it only after listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/v1/sms/send`;
});
afterAll(() => new Promise((resolve) => gateway.close(resolve)));
beforeEach(() => {
  received = [];
  status = 200;
});

describe('the http SMS provider', () => {
  it('posts the captcha text as JSON, signed over its timestamp and body', async () => {
    // A fixed clock makes the timestamp exact: the provider turns these milliseconds into
    // 1767585600 seconds.
    const t = await createTestApp({}, { sms: httpSms(url, KEY, () => Date.UTC(2026, 0, 5, 4, 0, 0)) });
    const reply = await t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel: '13800138000' } });
    await t.close();

    expect(reply).toMatchObject({ code: 0, msg: '验证码已发送' });
    expect(received).toHaveLength(1);
    const [{ headers, body }] = received;
    expect(headers['content-type']).toBe('application/json');
    const sent = JSON.parse(body);
    expect(sent).toEqual({ to: '+8613800138000', text: expect.stringMatching(/验证码\d{6}/), timestamp: Date.UTC(2026, 0, 5, 4, 0, 0) / 1000 });
    expect(headers['x-timestamp']).toBe(String(sent.timestamp));
    // Computed over the raw body as received, since parsing and serialising it again could change
    // the bytes.
    expect(headers['x-signature']).toBe(`sha256=${gatewaySignature(KEY, String(sent.timestamp), body)}`);
    // The signature binds the body: another text under the same timestamp doesn't verify.
    expect(headers['x-signature']).not.toBe(`sha256=${gatewaySignature(KEY, String(sent.timestamp), body.replace(/\d{6}/, '000000'))}`);
  });

  it.each([500, 401, 429])('counts a gateway answer of HTTP %i as not sent, and the number may ask again at once', async (answer) => {
    status = answer;
    const t = await createTestApp({}, { sms: httpSms(url, KEY) });
    const send = () => t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel: '13800138000' } });
    expect(await send()).toMatchObject({ code: 6, msg: '验证码发送失败,请稍后再试' });
    // The gateway recovers and the same number asks again straight away. This would fail if the
    // unsuccessful send had started the resend wait.
    status = 200;
    expect(await send()).toMatchObject({ code: 0 });
    await t.close();
  });

  it('counts an unreachable gateway as not sent', async () => {
    // Here `fetch` itself rejects, with no HTTP status to look at, yet the caller gets the same
    // code 6.
    const t = await createTestApp({}, { sms: httpSms('http://127.0.0.1:1/send', KEY) });
    expect(await t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel: '13800138000' } })).toMatchObject({ code: 6 });
    await t.close();
  });
});
