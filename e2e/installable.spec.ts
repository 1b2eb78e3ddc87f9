import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { dialog, expect, test } from './fixtures.js';
import { startServer } from '../server/testing/server-process.js';

const APP_DIR = resolve(import.meta.dirname, '..', 'dist', 'app');

/** Every file of the build, as paths from the site root, the worker itself and the brotli and gzip copies left out. */
function builtFiles(): string[] {
  return readdirSync(APP_DIR, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(APP_DIR, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => path !== '/sw.js' && !/\.(br|gz)$/.test(path))
    .sort();
}

/** Waits until the service worker has kept the files and answers for the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The paths of everything the app's caches hold, by cache. */
function keptPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      kept[name] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return kept;
  });
}

/** PNG width and height from the IHDR chunk. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the app, opened once, starts again with no network and tells of it', async ({ browser }) => {
  // A server of its own, stopped halfway: nothing can answer the second start.
  const server = await startServer();
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: server.baseURL });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    await page.goto('/?device=customer');
    await page.getByPlaceholder('手机号').waitFor();
    await workerInCharge(page);

    // Started again under the worker, and asking the server for more, the app keeps the page and
    // the build's files it used (the one it did not use yet is kept once it is), and nothing
    // else: no API reply, no page of the server's own.
    const built = builtFiles();
    const unused = built.find((path) => path.endsWith('.png') && path.startsWith('/icons/') && !path.includes('apple'))!;
    await page.reload();
    await page.getByPlaceholder('手机号').waitFor();
    const asked = await page.evaluate(
      (later) => Promise.all(['/user/agreement/', '/dev/sms_outbox/', '/demo', '/operator', later].map((path) => fetch(path).then((res) => res.status))),
      unused,
    );
    expect(asked).toEqual([200, 200, 200, 200, 200]);
    await expect.poll(async () => Object.values(await keptPaths(page))[0] ?? []).toContain(unused);
    const kept = await keptPaths(page);
    expect(Object.keys(kept)).toHaveLength(1);
    const paths = Object.values(kept)[0];
    expect(paths.filter((path) => !built.includes(path))).toEqual([]);
    const page0 = await (await fetch(`${server.baseURL}/index.html`)).text();
    for (const named of [...page0.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])) expect(paths).toContain(named);
    expect(paths).toContain('/index.html');
    // So is the script of the other screens, which the page fetches once its first screen is idle.
    const laterScript = built.find((path) => /^\/assets\/later-screens-.*\.js$/.test(path))!;
    await expect.poll(async () => Object.values(await keptPaths(page))[0] ?? []).toContain(laterScript);

    await server.stop();
    await context.setOffline(true);
    await page.reload();

    await dialog(page, '网络不给力啊!');
    await page.getByRole('tab', { name: '首页', includeHidden: true }).waitFor({ state: 'attached' });
    await page.getByPlaceholder('手机号').waitFor();
  } finally {
    await context?.close();
    await server.stop();
  }
});

test("the worker of a new build drops the old build's cache", async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL });
  try {
    const page = await context.newPage();
    // A page that installs no worker, to leave an old build's cache behind first.
    await page.goto('/operator');
    await page.evaluate(async () => {
      const old = await caches.open('tavrino-app-0123456789abcdef');
      await old.put('/assets/index-OLD.js', new Response('old build'));
    });

    await page.goto('/?device=customer');
    await workerInCharge(page);
    const kept = await keptPaths(page);
    expect(Object.keys(kept)).toEqual([expect.stringMatching(/^tavrino-app-[0-9a-f]{16}$/)]);
    expect(Object.keys(kept)[0]).not.toBe('tavrino-app-0123456789abcdef');
  } finally {
    await context.close();
  }
});

test('the web app manifest is served, complete, and Chromium finds the app installable', async ({ browser, baseURL }) => {
  const page = await (await browser.newContext({ baseURL })).newPage();
  try {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');

    const res = await fetch(`${baseURL}${href}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Tavrino电竞', short_name: 'Tavrino电竞', start_url: '/', display: 'standalone' });

    for (const icon of manifest.icons) {
      const file = await fetch(`${baseURL}${icon.src}`);
      expect(file.status, icon.src).toBe(200);
      expect(file.headers.get('content-type'), icon.src).toContain(icon.type);
      if (icon.type === 'image/png') expect(pngSize(Buffer.from(await file.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );

    const favicon = await fetch(`${baseURL}/favicon.ico`);
    expect(favicon.status).toBe(200);

    // Chromium's own reading: the manifest parses without complaint and nothing stands in the way of installing.
    await workerInCharge(page);
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(parsed.url).toBe(`${baseURL}/manifest.webmanifest`);
    expect(parsed.errors).toEqual([]);
    // A test's browser context is incognito, where Chromium never installs; nothing else may stand in the way.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  } finally {
    await page.context().close();
  }
});
