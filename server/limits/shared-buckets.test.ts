/*
 * Checks the database token buckets twice over: directly through `takeToken` with hand-picked
 * times, and through the captcha endpoint, whose limit counts by client address. Time is passed in
 * as a number, so refills are exact and no test waits. Each test starts with its own app, so no
 * bucket carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { takeToken } from './shared-buckets.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('token buckets in the database', () => {
  it('lets a burst of the capacity through, then one per refill interval', async () => {
    const limit = { name: 'test', capacity: 3, periodMs: 3000 };
    const take = (key: string, now: number) => takeToken(t.ctx.db.db, limit, key, now);
    for (let n = 0; n < 3; n++) expect(await take('a', 0)).toBe(0);
    // Three tokens per 3000 ms is one per 1000 ms. At 999 the level is 0.999, which leaves 1 ms to
    // wait; a refused take stores nothing, so at 1000 the level is exactly 1.
    expect(await take('a', 0)).toBe(1000);
    expect(await take('a', 999)).toBe(1);
    expect(await take('a', 1000)).toBe(0);
    expect(await take('a', 1000)).toBeGreaterThan(0);
    // Another key, and the same key of another limit, have their own buckets; a long pause refills only up to the capacity.
    expect(await take('b', 1000)).toBe(0);
    expect(await takeToken(t.ctx.db.db, { ...limit, name: 'other' }, 'a', 1000)).toBe(0);
    const later = [];
    // The 999,000 ms pause would earn 999 tokens, but the level is capped at 3.
    for (let n = 0; n < 4; n++) later.push(await take('a', 1_000_000));
    expect(later).toEqual([0, 0, 0, 1000]);
  });

  it('hands out the last token to one of several takers at once', async () => {
    const limit = { name: 'race', capacity: 5, periodMs: 60_000 };
    const waits = await Promise.all(Array.from({ length: 20 }, () => takeToken(t.ctx.db.db, limit, 'k', 0)));
    expect(waits.filter((w) => w === 0)).toHaveLength(5);
  });
});

describe('the captcha send limit by address behind a proxy', () => {
  const ask = (app: TestApp, tel: string, forwardedFor: string) =>
    app.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel }, headers: { 'x-forwarded-for': forwardedFor } });

  it.each([
    { name: 'a trusted proxy: each client counts on his own', trustProxy: '127.0.0.1', second: 0 },
    { name: 'no trusted proxy: the forwarded address is not believed', trustProxy: '', second: 8 },
  ])('$name', async ({ trustProxy, second }) => {
    const app = await createTestApp({ trustProxy, captchaSendsPerAddress: 1 });
    try {
      // The third request repeats the first one's forwarded address under a new number, so it is
      // refused in both cases.
      expect((await ask(app, '13900000001', '203.0.113.7')).code).toBe(0);
      expect((await ask(app, '13900000002', '198.51.100.9')).code).toBe(second);
      expect((await ask(app, '13900000003', '203.0.113.7')).code).toBe(8);
    } finally {
      await app.close();
    }
  });
});
