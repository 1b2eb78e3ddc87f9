import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { expect, openTab, signInPhone, test, tokenOf } from './fixtures.js';

/** What the app asked the server for: its requests and pictures, not the build's own files. */
interface Asked {
  path: string;
  /** The `token` header, empty when none went with it. */
  token: string;
  /** A request of the app's code, not a picture of the page. */
  api: boolean;
  /** The reply's `code`, once it arrived. */
  code?: number;
}

interface ColdStart {
  page: Page;
  asked: Asked[];
  scripts: string[];
  /** Closes the phone; its log ends with it: no reading of a reply outlives the page. */
  close(): Promise<void>;
}

const BUILD_FILE = /^\/(assets\/|icons\/|[^/]+\.(?:svg|ico|png|webmanifest|js)$|$)/;

/**
 * A phone started cold (a fresh browser context, so no cache and no service worker) at the app,
 * with `token` stored when given; everything it asks the server for is logged, an API request with its reply's code.
 */
async function coldStart(browser: Browser, baseURL: string, token?: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL, serviceWorkers: 'block' });
  context.setDefaultTimeout(10_000);
  if (token) await context.addInitScript((value) => localStorage.setItem('cold:token', JSON.stringify(value)), token);
  const page = await context.newPage();
  const asked: Asked[] = [];
  const scripts: string[] = [];
  const readings: Array<Promise<void>> = [];
  const onRequest = (request: Request) => {
    const url = new URL(request.url());
    if (request.resourceType() === 'script') scripts.push(url.pathname);
    if (url.origin !== baseURL || BUILD_FILE.test(url.pathname)) return;
    const api = ['fetch', 'xhr'].includes(request.resourceType());
    const entry: Asked = { path: url.pathname, token: request.headers().token ?? '', api };
    asked.push(entry);
    if (api) {
      readings.push(
        request
          .response()
          .then((response) => response?.json())
          .then((body: { code?: number } | undefined) => void (entry.code = body?.code))
          // The page went before its reply: there is nothing to read.
          .catch(() => undefined),
      );
    }
  };
  page.on('request', onRequest);
  await page.goto('/?device=cold');
  return {
    page,
    asked,
    scripts,
    async close() {
      page.off('request', onRequest);
      await context.close();
      await Promise.all(readings);
    },
  };
}

/**
 * Waits until the replies to `paths` have come and been read, and the page has drawn twice since
 * (a screen starts its requests from effects that run after a frame): whatever else the app would
 * have asked for by then, it has asked for.
 */
async function repliedTo(phone: ColdStart, paths: string[]): Promise<void> {
  for (const path of paths) await expect.poll(() => phone.asked.some((entry) => entry.path === path && entry.code !== undefined), { message: `a reply to ${path}` }).toBe(true);
  await phone.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))));
}

const paths = (asked: Asked[]) => asked.map((entry) => entry.path).sort();

const BUILD = resolve(import.meta.dirname, '..', 'dist', 'app');
/** The scripts the built page names: the first chunk only (the other screens and the sanitiser come after it). */
const ENTRY_SCRIPTS = [...readFileSync(resolve(BUILD, 'index.html'), 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
/** The script of every screen but the first screen's. */
const LATER_SCRIPT = `/assets/${readdirSync(resolve(BUILD, 'assets')).find((name) => /^later-screens-.*\.js$/.test(name))}`;

/** The scripts a phone fetched, in order, with when each was asked for and when the page had loaded (ms from its start). */
async function scriptTimes(page: Page): Promise<{ loaded: number; scripts: Array<{ path: string; at: number }> }> {
  return page.evaluate(() => ({
    loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js')).map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
  }));
}

/** The first screen came with the first chunk alone; the other screens' script once the page had loaded, and nothing else. */
async function expectFirstChunkFirst(phone: ColdStart): Promise<void> {
  await expect.poll(() => phone.scripts).toEqual([...ENTRY_SCRIPTS, LATER_SCRIPT]);
  const { loaded, scripts } = await scriptTimes(phone.page);
  const later = scripts.find((entry) => entry.path === LATER_SCRIPT);
  expect(loaded).toBeGreaterThan(0);
  expect(later?.at).toBeGreaterThanOrEqual(loaded);
}

// The server's answer to a request that needed a signed-in user and came without one.
const SIGNED_OUT = 401;

test('a cold start asks for each thing once, nothing of a hidden tab, nothing signed-in without a token, and only the first chunk of script before it has loaded', async ({ browser, baseURL }) => {
  const signedOut = await coldStart(browser, baseURL);
  await signedOut.page.getByPlaceholder('手机号').waitFor();
  // The home tab's catalogue and banners and the sign-in screen's QQ and WeChat buttons, each once.
  const START = ['/indextxt/', '/order/game_list/', '/sandbox/clients/'];
  await repliedTo(signedOut, START);
  expect(paths(signedOut.asked)).toEqual(START);
  expect(signedOut.asked.filter((entry) => entry.token !== '')).toEqual([]);
  expect(signedOut.asked.filter((entry) => entry.code === SIGNED_OUT)).toEqual([]);
  expect(ENTRY_SCRIPTS).toHaveLength(1);
  await expectFirstChunkFirst(signedOut);

  await signInPhone(signedOut.page, '13800000951');
  const token = await tokenOf(signedOut.page, 'cold');
  await signedOut.close();

  const signedIn = await coldStart(browser, baseURL, token);
  await signedIn.page.getByRole('tab', { name: '首页' }).waitFor();
  // The home tab (with the customer's open orders) and the messaging connection's token; the guides, messages and personal-centre tabs wait.
  const SIGNED_IN_START = ['/chatroom/token/', '/indextxt/', '/order/bossopen/', '/order/game_list/'];
  await repliedTo(signedIn, SIGNED_IN_START);
  expect(paths(signedIn.asked)).toEqual(SIGNED_IN_START);
  expect(signedIn.asked.find((entry) => entry.path === '/chatroom/token/')?.token).toBe(token);
  expect(signedIn.asked.find((entry) => entry.path === '/order/bossopen/')?.token).toBe(token);
  await expectFirstChunkFirst(signedIn);
  expect(signedIn.asked.filter((entry) => entry.code === SIGNED_OUT)).toEqual([]);

  // Each hidden tab asks for its own data (and pictures) when it is first shown, with the token where it needs one.
  const before = signedIn.asked.length;
  await openTab(signedIn.page, '攻略', 'frame_news');
  await signedIn.page.getByRole('tab', { name: '推荐', selected: true }).waitFor();
  await openTab(signedIn.page, '我的', 'frame_my_center');
  const SHOWN = ['/news/game_list/', '/news/search/', '/user/relationship/'];
  await repliedTo(signedIn, SHOWN);
  expect(paths(signedIn.asked.slice(before).filter((entry) => entry.api))).toEqual(SHOWN);
  expect(signedIn.asked.find((entry) => entry.path === '/user/relationship/')?.token).toBe(token);
  expect(signedIn.asked.filter((entry) => entry.code === SIGNED_OUT)).toEqual([]);

  // The sanitiser is in none of that: it comes with the first article, the first server markup shown.
  await openTab(signedIn.page, '攻略', 'frame_news');
  await signedIn.page.locator('[data-frame="news_frame"]').getByRole('listitem').first().click();
  await signedIn.page.locator('[data-win="NewsDetail"]').getByRole('button', { name: '更多' }).waitFor();
  await expect.poll(() => signedIn.scripts.length).toBe(ENTRY_SCRIPTS.length + 2);
  expect([...ENTRY_SCRIPTS, LATER_SCRIPT]).not.toContain(signedIn.scripts.at(-1));
  await signedIn.close();
});
