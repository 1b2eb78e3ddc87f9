/*
 * Checks how the built app's files are served: which compressed copy answers which
 * `accept-encoding`, and how long each file may be cached. A temporary directory stands in for the
 * build, and one app serves it to all the cases, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createTestApp, type TestApp } from './testing/app.js';

let dir: string;
let t: TestApp;
/**
 * Every file holds this same text, so comparing bodies shows that the bytes decode correctly, not
 * which file was sent.
 */
const script = 'console.log("app");'.repeat(100);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrino-static-'));
  mkdirSync(join(dir, 'assets'));
  for (const name of ['index.html', 'sw.js', 'assets/index-AbC123.js']) {
    writeFileSync(join(dir, name), script);
    // The compressed copies sit beside the original under the same name plus `.br` or `.gz`.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(script));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(script));
  }
  t = await createTestApp({ appDir: dir });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  // The asset with a hash in its name may be kept for a year (31536000 seconds). The page and the
  // service worker keep their names across builds, so they must be revalidated.
  it.each([
    { url: '/assets/index-AbC123.js', accept: 'br, gzip', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-AbC123.js', accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-AbC123.js', accept: '', encoding: undefined, cache: 'public, max-age=31536000, immutable' },
    { url: '/', accept: 'br', encoding: 'br', cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
    { url: '/sw.js', accept: 'br', encoding: 'br', cache: 'no-cache' },
  ])('sends $url to "$accept" as $encoding, cached "$cache"', async ({ url, accept, encoding, cache }) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Without an encoding the lookup misses and the bytes pass through unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((bytes: Buffer) => bytes);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });
});
