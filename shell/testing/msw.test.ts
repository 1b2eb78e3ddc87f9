/*
 * Sends form posts to mocked routes and reads from `contractBreaches` which answers broke their
 * route's reply. A test installs a handler, posts to it, then drains the checks that the server's
 * `response:mocked` listener queued. Draining matters beyond the assertion: `setup.ts` expects no
 * breach after each test, so one provoked here must be collected here.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { answer, contractBreaches, malformed, server } from './msw';

const post = (path: string, form: Record<string, string>) => fetch(`http://localhost:3000${path}`, { method: 'POST', body: new URLSearchParams(form) });

describe("the screen tests' answers are held to the route table's replies", () => {
  it('a success that breaks its reply fails the test that got it, naming what is wrong', async () => {
    server.use(http.post('/wallet/pay/', () => HttpResponse.json({ code: 0, msg: '', data: {} })));
    await post('/wallet/pay/', { order_id: 'o-1' });
    const breaches = await contractBreaches();
    expect(breaches).toEqual([expect.stringContaining('POST /wallet/pay/ answered {"code":0,"msg":"","data":{}}')]);
    expect(breaches[0]).toContain('wallet');
  });

  // Each row gets null from `breachOf` by another way: the first passes the schema, the refusal
  // has code 1, `malformed` sets the exempting header, 502 is not `ok`, `<html>` does not parse as
  // JSON, and the sandbox path has no contract.
  it.each([
    { name: 'the reply the route gives', handler: http.post('/wallet/pay/', () => HttpResponse.json({ code: 0, msg: '支付完成', data: { wallet: 940 } })) },
    { name: 'a refusal, whose data is its own', handler: http.post('/wallet/pay/', () => HttpResponse.json({ code: 1, msg: '余额不足', data: {} })) },
    { name: 'a reply that breaks the contract on purpose', handler: http.post('/wallet/pay/', () => malformed({ code: 0, msg: '', data: {} })) },
    { name: 'an HTTP error', handler: http.post('/wallet/pay/', () => new HttpResponse(null, { status: 502 })) },
    { name: 'a reply that is not JSON', handler: http.post('/wallet/pay/', () => HttpResponse.text('<html>')) },
    { name: 'a path outside the table (a sandbox)', handler: http.post('/sandbox/alipay/pay/', () => HttpResponse.json({ code: 0, msg: '', data: {} })) },
  ])('passes $name', async ({ handler }) => {
    server.use(handler);
    await post(handler.info.path as string, { order_id: 'o-1' });
    expect(await contractBreaches()).toEqual([]);
  });

  it("answer() serves a route at its method and path, typed and held by the route's reply", async () => {
    const asked: string[] = [];
    server.use(
      answer('POST /wallet/pay/', async ({ request }) => {
        asked.push(await request.text());
        return { code: 0, msg: '支付完成', data: { wallet: 940 } };
      }),
    );
    const reply = await (await post('/wallet/pay/', { order_id: 'o-1' })).json();
    expect(reply).toEqual({ code: 0, msg: '支付完成', data: { wallet: 940 } });
    expect(asked).toEqual(['order_id=o-1']);
    // @ts-expect-error the route's reply carries the balance
    answer('POST /wallet/pay/', () => ({ code: 0, msg: '', data: {} }));
    // The second handler is never given to `server.use`, so its short reply meets the type check
    // alone and adds no breach.
    expect(await contractBreaches()).toEqual([]);
  });
});
