/**
 * What every browser test needs. Specs import `test` and `expect` from here.
 *
 * Fixtures:
 * - `browser`: one headless Chromium per spec file (the one `findChromium` found).
 * - `openPhone(device)`: a phone-sized page of the app as `?device=NAME`, in a fresh browser
 *   context, so it starts with no stored token; call it once per phone; all close after the test.
 * - `baseURL`: the running server (app, API and demo page).
 * - `openConsole()`: a desktop page of the operator console at `/operator` (its dashboard), signed
 *   in as demo mode's built-in administrator by the key.
 * - `openConsoleAs(name, password)`: the same, signed in as a named operator on the sign-in form.
 * - `consolePage()`: a desktop page at `/operator` in a fresh browser context, not signed in.
 *
 * Helpers:
 * - `captchaFor(tel, since)`: the captcha of the newest text to `tel` in the dev SMS outbox.
 * - `signInPhone(page, tel)`: signs a phone in through the sign-in screen, as a person would.
 * - `toast(page, text)`, `dialog(page, text)`: the shell's toast and dialogs, found by their text.
 * - `openTab(page, tab, frame)`: picks a tab of the main screen; resolves with that tab's frame.
 * - `tokenOf(page, device)`, `userIdOf(page, device)`: the token a phone stored, and whose it is.
 * - `apiGet(path, token)`: a GET to the server as the app sends it; resolves with the reply body.
 * - `apiPost(path, token, values, pictures)`: a POST of form values, or of a multipart form with
 *   a small PNG per name in `pictures`, as the app sends it; resolves with the reply body.
 * - `watchSends(page)`: from then on, `stored(text)` waits for the server's answer to the phone's
 *   send of a chat text: the message is stored.
 */
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type WebSocket } from 'playwright-core';
import { expect, inject, test as base } from 'vitest';
import { pngPicture } from './pictures.js';

export { expect };

const PHONE_VIEWPORT = { width: 390, height: 844 };
const WAIT_MS = 10_000;

export const test = base
  .extend('baseURL', { scope: 'file' }, async () => inject('baseURL'))
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await chromium.launch({ executablePath: inject('chromiumPath'), headless: true });
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('openPhone', async ({ browser, baseURL }, { onCleanup }) => {
    // A test may open several phones; all of them close with it.
    const contexts: BrowserContext[] = [];
    onCleanup(async () => {
      await Promise.all(contexts.map((context) => context.close()));
    });
    return async (device: string): Promise<Page> => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN', baseURL });
      context.setDefaultTimeout(WAIT_MS);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`/?device=${encodeURIComponent(device)}`);
      return page;
    };
  })
  .extend('consolePage', async ({ browser, baseURL }, { onCleanup }) => {
    const contexts: BrowserContext[] = [];
    onCleanup(async () => {
      await Promise.all(contexts.map((context) => context.close()));
    });
    return async (): Promise<Page> => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', baseURL });
      context.setDefaultTimeout(WAIT_MS);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto('/operator');
      return page;
    };
  })
  .extend('openConsole', async ({ consolePage }) => async (): Promise<Page> => {
    const page = await consolePage();
    await page.getByLabel('操作员密钥').fill(inject('operatorKey'));
    await page.getByRole('button', { name: '进入' }).click();
    await page.getByRole('heading', { name: '运营概览' }).waitFor();
    return page;
  })
  .extend('openConsoleAs', async ({ consolePage }) => async (name: string, password: string): Promise<Page> => {
    const page = await consolePage();
    const form = page.getByRole('form', { name: '登录', exact: true });
    await form.getByLabel('账号').fill(name);
    await form.getByLabel('密码').fill(password);
    await form.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '运营概览' }).waitFor();
    return page;
  });

interface SentSms {
  tel: string;
  text: string;
  at: number;
}

/** The texts in the SMS outbox of the server at `base` (the shared one unless named). */
async function outbox(base = inject('baseURL')): Promise<SentSms[]> {
  const reply = (await (await fetch(`${base}/dev/sms_outbox/`)).json()) as { data?: SentSms[] };
  return reply.data ?? [];
}

/** Server time of the newest text to `tel`, or 0: pass it to `captchaFor` to wait for the next one. */
export async function newestTextAt(tel: string, base?: string): Promise<number> {
  return (await outbox(base)).find((sms) => sms.tel === tel)?.at ?? 0;
}

/** The six digits of the newest text to `tel` sent after `since`, waiting for it to arrive. */
export async function captchaFor(tel: string, since = 0, base?: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const sms = (await outbox(base)).find((s) => s.tel === tel && s.at > since);
        code = /\d{6}/.exec(sms?.text ?? '')?.[0] ?? '';
        return code;
      },
      { timeout: WAIT_MS },
    )
    .not.toBe('');
  return code;
}

/**
 * Signs in through the sign-in screen, which must be showing: number, "发送", captcha from the
 * outbox of the server at `base` (the shared one unless named), "登录".
 */
export async function signInPhone(page: Page, tel: string, base?: string): Promise<void> {
  const since = await newestTextAt(tel, base);
  await page.getByPlaceholder('手机号').fill(tel);
  await page.getByRole('button', { name: '发送' }).click();
  await page.getByPlaceholder('验证码').fill(await captchaFor(tel, since, base));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('手机号').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** The toast showing `text`, once it is visible. */
export async function toast(page: Page, text: string): Promise<Locator> {
  const found = page.getByRole('status').filter({ hasText: text });
  await found.first().waitFor({ timeout: WAIT_MS });
  return found.first();
}

/** The open alert, confirmation or sheet that shows `text`, once it is visible. */
export async function dialog(page: Page, text: string): Promise<Locator> {
  const found = page.locator('[role="alertdialog"], [role="dialog"]').filter({ hasText: text });
  await found.first().waitFor({ timeout: WAIT_MS });
  return found.first();
}

/** Picks the main screen's tab `tab` ("首页", "消息", "我的" …) and gives its frame, named `frame`. */
export async function openTab(page: Page, tab: string, frame: string): Promise<Locator> {
  await page.getByRole('tab', { name: tab }).click();
  const shown = page.locator(`[data-frame="${frame}"]`);
  await shown.waitFor();
  return shown;
}

/**
 * Once 接单中心 has opened (from the personal centre or a notice's tap) and its list has come: a
 * booster whose phone was never asked about notifications is asked there first ("开启新订单通知"),
 * and says not now, as these tests' boosters do (the push test's allow notifications beforehand).
 */
export async function answerOrderCentre(page: Page): Promise<Locator> {
  const centre = page.locator('[data-win="order_cent"]');
  const ask = page.getByRole('alertdialog', { name: '开启新订单通知' });
  const listed = centre.locator('[data-frame="order_list"]').locator('li, .empty-state, .driver-list-text');
  await ask.or(listed).first().waitFor({ timeout: WAIT_MS });
  if (await ask.isVisible()) {
    await ask.getByRole('button', { name: '暂不开启' }).click();
    await ask.waitFor({ state: 'detached' });
  }
  return centre;
}

/** Opens 接单中心 from the personal centre (`center`, the 我的 tab's frame) as a booster does; see `answerOrderCentre`. */
export async function openOrderCentre(page: Page, center: Locator): Promise<Locator> {
  await center.getByRole('button', { name: '接单中心' }).click();
  return answerOrderCentre(page);
}

/** The token the phone `device` stored; empty while it is signed out. */
export async function tokenOf(page: Page, device: string): Promise<string> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${device}:token`);
}

/** The signed-in user's id, read from his token's first segment as the app reads it. */
export async function userIdOf(page: Page, device: string): Promise<string> {
  const segment = (await tokenOf(page, device)).split('.')[0];
  return String((JSON.parse(Buffer.from(segment, 'base64').toString('utf8')) as { user_id: unknown }).user_id);
}

export interface ApiReply<T> {
  code: number;
  msg: string;
  data: T;
}

/** GET `path` with `values` as the query and `token` in its header, as the app asks the server. */
export async function apiGet<T>(path: string, token: string, values: Record<string, string> = {}): Promise<ApiReply<T>> {
  const query = new URLSearchParams(values).toString();
  const res = await fetch(`${inject('baseURL')}${path}${query ? `?${query}` : ''}`, { headers: { token } });
  return (await res.json()) as ApiReply<T>;
}

/** POST form values, or a multipart form when `pictures` are given, with `token` in the header, as the app sends them. */
export async function apiPost(path: string, token: string, values: Record<string, string>, pictures: string[] = []): Promise<ApiReply<unknown>> {
  let body: BodyInit = new URLSearchParams(values);
  if (pictures.length > 0) {
    const form = new FormData();
    for (const [name, value] of Object.entries(values)) form.append(name, value);
    for (const name of pictures) form.append(name, new Blob([new Uint8Array(pngPicture(`${name}.png`).buffer)], { type: 'image/png' }), `${name}.png`);
    body = form;
  }
  const res = await fetch(`${inject('baseURL')}${path}`, { method: 'POST', headers: { token }, body });
  return (await res.json()) as ApiReply<unknown>;
}

/**
 * Watches the messaging sockets that `page` opens from now on (so, before the phone signs in).
 * `stored(text)` resolves once the server has answered a send of `text` with the stored message:
 * the chat shows a sent bubble before that.
 */
export function watchSends(page: Page): { stored(text: string): Promise<void> } {
  const stored: string[] = [];
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framereceived', ({ payload }) => {
      let frame: { type?: string; ok?: boolean; data?: { content?: { text?: unknown } } };
      try {
        frame = JSON.parse(String(payload)) as typeof frame;
      } catch {
        return;
      }
      const text = frame.data?.content?.text;
      if (frame.type === 'reply' && frame.ok && typeof text === 'string') stored.push(text);
    });
  });
  return {
    stored: (text) => expect.poll(() => stored.includes(text), { message: `the server's answer to the send of ${text}` }).toBe(true),
  };
}
