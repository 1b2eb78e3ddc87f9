import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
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

const BUILD_FILE = /^\/(assets\/|icons\/|[^/]+\.(?:svg|ico|png|webmanifest|js)$|$)/;

/**
 * A phone started cold (a fresh browser context, so no cache and no service worker) at the app,
 * with `token` stored when given; everything it asks the server for is logged, an API request with its reply's code.
 */
async function coldStart(browser: Browser, baseURL: string, token?: string): Promise<{ page: Page; asked: Asked[]; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL, serviceWorkers: 'block' });
  context.setDefaultTimeout(10_000);
  if (token) await context.addInitScript((value) => localStorage.setItem('cold:token', JSON.stringify(value)), token);
  const page = await context.newPage();
  const asked: Asked[] = [];
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.resourceType() === 'script') scripts.push(url.pathname);
    if (url.origin !== baseURL || BUILD_FILE.test(url.pathname)) return;
    const api = ['fetch', 'xhr'].includes(request.resourceType());
    const entry: Asked = { path: url.pathname, token: request.headers().token ?? '', api };
    asked.push(entry);
    if (api) void request.response().then(async (response) => {
      const body = (await response?.json().catch(() => null)) as { code?: number } | null;
      entry.code = body?.code;
    });
  });
  await page.goto('/?device=cold');
  return { page, asked, scripts };
}

/** Lets the start's requests come back: the network quiet for a moment. */
const settled = (page: Page) => page.waitForLoadState('networkidle');

const paths = (asked: Asked[]) => asked.map((entry) => entry.path).sort();

/** The scripts the built page names: the first chunk only (the sanitiser and the rest come when needed). */
const ENTRY_SCRIPTS = [...readFileSync(resolve(import.meta.dirname, '..', 'dist', 'app', 'index.html'), 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);

// The server's answer to a request that needed a signed-in user and came without one.
const SIGNED_OUT = 401;

test('a cold start asks for each thing once, nothing of a hidden tab, nothing signed-in without a token, and only the first chunk of script', async ({ browser, baseURL }) => {
  const signedOut = await coldStart(browser, baseURL);
  await signedOut.page.getByPlaceholder('手机号').waitFor();
  await settled(signedOut.page);
  // The home tab's catalogue and banners and the sign-in screen's QQ and WeChat buttons, each once.
  expect(paths(signedOut.asked)).toEqual(['/indextxt/', '/order/game_list/', '/sandbox/clients/']);
  expect(signedOut.asked.filter((entry) => entry.token !== '')).toEqual([]);
  expect(signedOut.asked.filter((entry) => entry.code === SIGNED_OUT)).toEqual([]);
  expect(ENTRY_SCRIPTS).toHaveLength(1);
  expect(signedOut.scripts).toEqual(ENTRY_SCRIPTS);

  await signInPhone(signedOut.page, '13800000951');
  const token = await tokenOf(signedOut.page, 'cold');
  await signedOut.page.context().close();

  const signedIn = await coldStart(browser, baseURL, token);
  await signedIn.page.getByRole('tab', { name: '首页' }).waitFor();
  await settled(signedIn.page);
  // The home tab (with the customer's open orders) and the messaging connection's token; the guides, messages and personal-centre tabs wait.
  expect(paths(signedIn.asked)).toEqual(['/chatroom/token/', '/indextxt/', '/order/bossopen/', '/order/game_list/']);
  expect(signedIn.asked.find((entry) => entry.path === '/chatroom/token/')?.token).toBe(token);
  expect(signedIn.asked.find((entry) => entry.path === '/order/bossopen/')?.token).toBe(token);
  expect(signedIn.scripts).toEqual(ENTRY_SCRIPTS);
  expect(signedIn.asked.filter((entry) => entry.code === SIGNED_OUT)).toEqual([]);

  // Each hidden tab asks for its own data (and pictures) when it is first shown, with the token where it needs one.
  const before = signedIn.asked.length;
  await openTab(signedIn.page, '攻略', 'frame_news');
  await signedIn.page.getByRole('tab', { name: '推荐', selected: true }).waitFor();
  await openTab(signedIn.page, '我的', 'frame_my_center');
  await settled(signedIn.page);
  // The quiet network of the start has been seen already, so the tab's own request is waited for as it is.
  await expect.poll(() => paths(signedIn.asked.slice(before).filter((entry) => entry.api))).toEqual(['/news/game_list/', '/news/search/', '/user/relationship/']);
  expect(signedIn.asked.find((entry) => entry.path === '/user/relationship/')?.token).toBe(token);
  expect(signedIn.asked.filter((entry) => entry.code === SIGNED_OUT)).toEqual([]);

  // The sanitiser is in none of that: it comes with the first article, the first server markup shown.
  await openTab(signedIn.page, '攻略', 'frame_news');
  await signedIn.page.locator('[data-frame="news_frame"]').getByRole('listitem').first().click();
  await signedIn.page.locator('[data-win="NewsDetail"]').getByRole('button', { name: '更多' }).waitFor();
  await expect.poll(() => signedIn.scripts.length).toBe(ENTRY_SCRIPTS.length + 1);
  expect(ENTRY_SCRIPTS).not.toContain(signedIn.scripts.at(-1));
  await signedIn.page.context().close();
});
