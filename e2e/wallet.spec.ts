/*
 * Exercises money going into and out of a wallet, on the app's own screens and at the operator
 * console. The first test tops up twice through the payment sheets. The second prepares a finished
 * order by direct requests with the two users' tokens, then withdraws on the booster's phone and
 * marks the payout at the console. Balances are compared with a reading taken earlier in the same
 * test, so an account may start with money in it.
 */
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { apiGet, dialog, expect, openTab, signInPhone, test, toast, tokenOf, type ApiReply } from './fixtures.js';
import { pngPicture } from './pictures.js';

const CUSTOMER = 'wallet-customer';
const CUSTOMER_TEL = '13800000251';
/** The demo booster: certified as master everywhere. */
const BOOSTER = 'wallet-booster';
const BOOSTER_TEL = '13800000002';

/** A POST as the app sends it: form values, or file parts too. */
async function apiPost<T>(path: string, token: string, values: Record<string, string | number>, files: Record<string, Buffer> = {}): Promise<ApiReply<T>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(values)) form.append(name, String(value));
  for (const [name, bytes] of Object.entries(files)) form.append(name, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `${name}.png`);
  // Without files the values travel URL-encoded, with files as multipart. `fetch` derives the
  // content type, including the multipart boundary, from the body, so the headers carry just the
  // token.
  const body = Object.keys(files).length ? form : new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
  return (await (await fetch(`${inject('baseURL')}${path}`, { method: 'POST', headers: { token }, body })).json()) as ApiReply<T>;
}

/** From the personal centre to the wallet window, once its balance has loaded. */
async function openWallet(page: Page) {
  const center = await openTab(page, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我的钱包' }).click();
  const wallet = page.locator('[data-win="myWallet"]');
  // Until the balance arrives the label reads `-.--`, which `balanceOf` would turn into NaN, and
  // every later comparison with it would fail.
  await expect.poll(() => wallet.getByLabel('余额').textContent()).not.toBe('-.--');
  return wallet;
}

const balanceOf = async (wallet: ReturnType<Page['locator']>) => Number(await wallet.getByLabel('余额').textContent());

/** On the top-up screen: pay the amount chosen by `choose` with `app`, confirmed on the provider's sheet. */
async function topUp(page: Page, choose: (screen: ReturnType<Page['locator']>) => Promise<void>, app: '微信支付' | '支付宝') {
  await page.locator('[data-win="myWallet"]').getByRole('button', { name: '充值' }).click();
  const screen = page.locator('[data-win="walletTopUp"]');
  await choose(screen);
  await screen.getByRole('radio', { name: app }).click();
  await screen.getByRole('button', { name: '确认充值' }).click();
  await page.getByRole('dialog', { name: app }).getByRole('button', { name: '确认支付' }).click();
  // The next step presses buttons of the wallet window, so the top-up screen has to be gone first.
  await screen.waitFor({ state: 'detached' });
}

test('a customer tops up by WeChat Pay and Alipay; the statement shows both first', async ({ openPhone }) => {
  const customer = await openPhone(CUSTOMER);
  await signInPhone(customer, CUSTOMER_TEL);
  const wallet = await openWallet(customer);
  const before = await balanceOf(wallet);

  await topUp(customer, (screen) => screen.getByRole('radio', { name: '30元' }).click(), '微信支付');
  await toast(customer, '支付完成');
  await expect.poll(() => balanceOf(wallet)).toBe(before + 30);

  await topUp(customer, (screen) => screen.getByPlaceholder('手动输入充值金额').fill('25'), '支付宝');
  // Both top-ups count from the first reading: 30 + 25 = 55.
  await expect.poll(() => balanceOf(wallet)).toBe(before + 55);

  await wallet.getByRole('button', { name: '交易记录' }).click();
  const lines = customer.locator('[data-frame="statement_frame"]').getByRole('listitem');
  await expect.poll(() => lines.count()).toBeGreaterThanOrEqual(2);
  // The later payment comes first, so 25 precedes 30. The anchors tie each row's kind to its start
  // and the signed amount to its end.
  expect(await lines.nth(0).textContent()).toMatch(/^充值.*\+25元$/);
  expect(await lines.nth(1).textContent()).toMatch(/^充值.*\+30元$/);
});

test("the demo booster sees a finished order's share in his statement, withdraws part of it, and the operator pays it out", async ({ openPhone, openConsole }) => {
  const customer = await openPhone(CUSTOMER);
  await signInPhone(customer, '13800000252');
  const customerToken = await tokenOf(customer, CUSTOMER);
  const booster = await openPhone(BOOSTER);
  await signInPhone(booster, BOOSTER_TEL);
  const boosterToken = await tokenOf(booster, BOOSTER);

  // 王者荣耀 微信大区 荣耀黄金, level 2, three games: 27 yuan, of which the booster's share is 21.6.
  const placed = await apiPost<{ order_id: string }>('/order/place/', customerToken, { gamename: 1, service: '2', san: '103', order_type: 2, times: 3, price: 27 });
  const orderId = placed.data.order_id;
  // Pay, grab and finish run in turn, each under the token of the user who does it; a refused one
  // fails here with its code.
  expect((await apiPost('/wallet/pay/', customerToken, { order_id: orderId })).code).toBe(0);
  expect((await apiPost('/order/competition/', boosterToken, { order_id: orderId })).code).toBe(0);
  const { times } = (await apiGet<{ times: number }>('/order/beforend/', boosterToken, { order_id: orderId })).data;
  // Three games asking for three screenshots give the parts `img1`, `img2` and `img3`, whose first
  // colour values are 0, 20 and 40.
  const shots = Object.fromEntries(Array.from({ length: times }, (_, i) => [`img${i + 1}`, pngPicture(`r${i}.png`, [20 * i, 90, 160]).buffer]));
  expect((await apiPost('/order/end/', boosterToken, { order_id: orderId }, shots)).code).toBe(0);

  const wallet = await openWallet(booster);
  // Read after the order is finished, so its income doesn't fall between this reading and the one
  // after the withdrawal.
  const before = await balanceOf(wallet);
  await wallet.getByRole('button', { name: '交易记录' }).click();
  // Both filters must match the same row; `first()` keeps the wait from failing when several rows
  // do.
  await booster.locator('[data-frame="statement_frame"]').getByRole('listitem').filter({ hasText: '订单收入' }).filter({ hasText: '+21.6元' }).first().waitFor();
  await booster.locator('[data-win="statement"]').getByRole('button', { name: '返回' }).click();

  await wallet.getByRole('button', { name: '提现' }).click();
  const drawcash = booster.locator('[data-win="drawcash"]');
  await drawcash.getByText(/^请在下方填写认证者\(演示大神\)名下的微信号$/).waitFor();
  await drawcash.getByLabel('提现金额').fill('12.34');
  // This account text is also what finds the withdrawal's card at the console.
  await drawcash.getByLabel('提现账号').fill('demo-wx-2026');
  await drawcash.getByRole('button', { name: '确认提交' }).click();
  const done = await dialog(booster, '提现成功！');
  await done.getByRole('button', { name: '确定' }).click();
  await drawcash.waitFor({ state: 'detached' });
  // Subtracting 12.34 in floating point may miss the exact cent, so a difference under 0.005
  // passes.
  await expect.poll(() => balanceOf(wallet)).toBeCloseTo(before - 12.34, 2);

  const operator = await openConsole();
  await operator.getByRole('link', { name: '提现审核' }).click();
  // The locator is looked up anew at each use, so it still finds the card after the page reloads.
  const card = operator.getByRole('region').filter({ hasText: 'demo-wx-2026' });
  await card.getByText('12.34元').waitFor();
  // Registered before the click, because Playwright dismisses a dialog nobody listens for, and the
  // payout would go unconfirmed.
  operator.once('dialog', (d) => void d.accept());
  await card.getByRole('button', { name: '已打款' }).click();
  // The page reloads with the withdrawal among the decided ones: marked paid out, nothing left to press.
  await expect.poll(() => card.getByRole('button').count()).toBe(0);
  // A count of 0 buttons also holds while the card is absent; this wait shows that it is there and
  // carries the paid-out state.
  await card.getByRole('definition').filter({ hasText: /^已打款$/ }).waitFor();
});
