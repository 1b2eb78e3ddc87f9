/*
 * Drives the phone app in a browser to check which open layer gives way to a back press: a picker
 * or pop-up closes first, and the exit warning comes only once nothing is left to close. Each
 * customer signs in with a number of his own on a named device, and that name also prefixes the
 * order id kept in localStorage. Tests that need a paid order go through waitForBooster, then ask
 * the server for the pay status, since a closed dialog alone does not prove that nothing was
 * cancelled. The last test counts status requests as well as dialogs.
 */
import type { Page } from 'playwright-core';
import { apiGet, dialog, expect, signInPhone, test, toast, tokenOf } from './fixtures.js';
import { payWith, placeMasterOrder, type MasterOrder } from './ordering-steps.js';

const ORDER: MasterOrder = { game: '王者荣耀', region: '手Q大区', rank: '荣耀黄金', level: '高级', quantity: 2 };
const EXIT_WARNING = '再点一下退出应用';
/** The demo booster: certified as master in every game and region. */
const BOOSTER_TEL = '13800000002';

const payStatus = async (orderId: string) => (await apiGet<{ pay_status_code: number }>('/order/detial/', '', { order_id: orderId })).data.pay_status_code;
/**
 * The stored value is JSON, so it is parsed to drop its quotes. The key is passed as an argument
 * because the callback runs in the page and cannot see the test's variables.
 */
const storedOrderId = (page: Page, device: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${device}:order_id`);

/** Places the order and pays it from the wallet; resolves on the waiting screen. */
async function waitForBooster(page: Page): Promise<void> {
  await placeMasterOrder(page, ORDER);
  await payWith(page, '我的钱包');
  await toast(page, '支付完成');
  // Callers read the stored order id and press the cancel button straight after this, so it must
  // not resolve before the waiting screen is up.
  await page.getByRole('heading', { name: '等待页' }).waitFor();
}

test('Escape closes the home tab’s picker and then its option pop-up before the exit warning', async ({ openPhone }) => {
  const page = await openPhone('layers-picker');
  await signInPhone(page, '13800000351');
  const entry = page.locator('[data-frame="f1-f1"]');
  const exitWarnings = page.getByRole('status').filter({ hasText: EXIT_WARNING });

  await entry.getByRole('button', { name: /大区/ }).click();
  await page.getByRole('listbox').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  // count() reads the page once without waiting, so it comes after the picker has gone, when the
  // press has already had its effect.
  expect(await exitWarnings.count()).toBe(0);
  // The picker took no choice and the home tab is still usable.
  await entry.getByRole('button', { name: /大区/ }).click();
  await page.getByRole('option', { name: ORDER.region }).click();
  await entry.getByRole('button', { name: /段位/ }).click();
  await page.getByRole('option', { name: ORDER.rank }).click();

  await entry.getByRole('button', { name: '开始下单' }).click();
  const options = page.locator('[data-frame="f1-f1-pop"]');
  await options.getByRole('button', { name: '确认下单' }).waitFor();
  await page.keyboard.press('Escape');
  await options.waitFor({ state: 'detached' });
  expect(await exitWarnings.count()).toBe(0);

  // With both layers closed, the same key has to raise the warning. This also proves that the
  // locator can match, so the two zero counts above mean something.
  await page.keyboard.press('Escape');
  await exitWarnings.waitFor();
});

test('the browser’s own back button, pressed again and again, closes the picker, then the option pop-up, then warns of the exit', async ({ openPhone }) => {
  const page = await openPhone('layers-history');
  await signInPhone(page, '13800000355');
  const entry = page.locator('[data-frame="f1-f1"]');
  const exitWarnings = page.getByRole('status').filter({ hasText: EXIT_WARNING });
  // The shell keeps an entry of its own on top of the history, put back after each press.
  const back = () => page.goBack({ waitUntil: 'commit' });

  await entry.getByRole('button', { name: /大区/ }).click();
  await page.getByRole('listbox').waitFor();
  await back();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  expect(await exitWarnings.count()).toBe(0);

  await entry.getByRole('button', { name: /大区/ }).click();
  await page.getByRole('option', { name: ORDER.region }).click();
  await entry.getByRole('button', { name: /段位/ }).click();
  await page.getByRole('option', { name: ORDER.rank }).click();
  await entry.getByRole('button', { name: '开始下单' }).click();
  const options = page.locator('[data-frame="f1-f1-pop"]');
  await options.getByRole('button', { name: '确认下单' }).waitFor();
  await back();
  await options.waitFor({ state: 'detached' });
  expect(await exitWarnings.count()).toBe(0);

  // This is the third press. Had an earlier one used up the shell's history entry without a
  // replacement, this one could leave the app instead of raising the warning.
  await back();
  await exitWarnings.waitFor();
  // Still the app, on its main screen.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.getByRole('tab', { name: '首页' }).waitFor();
});

test('Escape on the waiting screen’s cancel confirmation cancels nothing', async ({ openPhone }) => {
  const page = await openPhone('layers-confirm');
  await signInPhone(page, '13800000352');
  await waitForBooster(page);
  const orderId = await storedOrderId(page, 'layers-confirm');

  await page.getByRole('button', { name: '取消订单' }).click();
  await dialog(page, '确定要取消订单吗？');
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: '等待页' }).waitFor();
  // The heading shows that the screen survived, the server's code that the order did: 2 is what a
  // paid order reports.
  expect(await payStatus(orderId)).toBe(2);

  // The next press is the waiting screen's own: back to the main screen, the order still paid.
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: '等待页' }).waitFor({ state: 'detached' });
  expect(await payStatus(orderId)).toBe(2);
});

test('a confirmation left open goes with its window: covered by the booster’s arrival, gone once the customer is back on the main screen', async ({ openPhone }) => {
  const booster = await openPhone('layers-booster');
  await signInPhone(booster, BOOSTER_TEL);
  const boosterToken = await tokenOf(booster, 'layers-booster');

  const page = await openPhone('layers-covered');
  await signInPhone(page, '13800000353');
  await waitForBooster(page);
  const orderId = await storedOrderId(page, 'layers-covered');
  await page.getByRole('button', { name: '取消订单' }).click();
  const confirmation = await dialog(page, '确定要取消订单吗？');

  // The grab is posted from the test process, not tapped on the booster's phone. The path is
  // resolved against the customer's page address, so it reaches the same server.
  const grab = await fetch(new URL('/order/competition/', page.url()), {
    method: 'POST',
    headers: { token: boosterToken, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_id: orderId }),
  });
  // A refused grab fails here, instead of later as a timeout on the contact window.
  expect(((await grab.json()) as { code: number }).code).toBe(0);

  // The booster contact covers the waiting screen, and its confirmation with it; then the chat opens.
  await page.locator('[data-win="contact"]').waitFor();
  // isVisible() is false both for a hidden dialog and for one removed from the document, so either
  // way of covering it passes.
  await expect.poll(() => confirmation.isVisible()).toBe(false);
  const chat = page.locator('[data-win="chat"]');
  await chat.waitFor();
  await chat.getByRole('textbox').waitFor();

  await page.keyboard.press('Escape');
  await chat.waitFor({ state: 'detached' });
  // One press has to take away the chat and the waiting screen beneath it. Dialogs are counted
  // only after both are gone, because a merely covered confirmation may still be in the document.
  await page.locator('[data-win="order_loading"]').waitFor({ state: 'detached' });
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await payStatus(orderId)).toBe(2);
});

test('three WeChat Pay attempts left without a result: one check each, never a second alert', async ({ openPhone }) => {
  const page = await openPhone('layers-wxpay');
  await signInPhone(page, '13800000354');
  await placeMasterOrder(page, ORDER);
  // Collecting starts after the order is placed, so status requests made while placing it are not
  // counted.
  const checks: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/order/detial/') checks.push(request.url());
  });

  for (let attempt = 1; attempt <= 3; attempt++) {
    await payWith(page, '微信支付');
    const sheet = await dialog(page, '微信支付');
    await sheet.getByRole('button', { name: '直接离开' }).click();
    const alert = await dialog(page, '微信支付未完成');
    // The list is not cleared between rounds, so the expected total equals the attempt number: 1,
    // then 2, then 3.
    await expect.poll(() => checks.length).toBe(attempt);
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await alert.getByRole('button', { name: '确定' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  }
  // The poll stops as soon as the total is right, so an extra request arriving late in the last
  // round can only show here.
  expect(checks).toHaveLength(3);
});
