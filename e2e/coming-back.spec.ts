/*
 * Checks that the app catches up with what happened on the server, either while the phone was
 * closed or while a screen stayed open. In the first two tests a page is closed and another is
 * opened in the same browser context, which keeps the stored values, so the new start is still
 * signed in. The other party's part is played through the console, a second phone or direct API
 * calls with a token read from a signed-in phone. The last test keeps the booster's page open
 * instead and has an order arrive on it.
 */
import type { Page } from 'playwright-core';
import { apiGet, apiPost, expect, openOrderCentre, openTab, signInPhone, test, toast, tokenOf, userIdOf } from './fixtures.js';
import { payWith, placeMasterOrder } from './ordering-steps.js';

/** The demo booster: certified as master in every game and region, with a grab rule for each. */
const BOOSTER_TEL = '13800000002';
const BOOSTER_NAME = '演示大神';

/**
 * The function runs in the browser and cannot see device, so the finished key is passed in, for
 * example "reloads-waiting:order_id". A missing key falls back to a JSON empty string, so the
 * result is '' rather than a parse error.
 */
const storedOrderId = (page: Page, device: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${device}:order_id`);
const homeTab = (page: Page) => page.locator('[data-frame="frame_index"]');

/** The app started again on the same phone: the page opened afresh, its stored values kept. */
async function restart(page: Page, device: string): Promise<Page> {
  // Taken before the page closes: localStorage belongs to the context, so closing the page alone
  // keeps the token and the order id.
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto(`/?device=${encodeURIComponent(device)}`);
  return again;
}

test('a booster approved while his phone is closed finds 接单中心 and 我接过的订单 at the next start', async ({ openPhone, openConsole }) => {
  const device = 'away-applicant';
  const phone = await openPhone(device);
  await signInPhone(phone, '13800000611');
  // The token and the id are read while the phone is open; the API calls and the console's card
  // filter below depend on them.
  const token = await tokenOf(phone, device);
  const userId = await userIdOf(phone, device);
  // Both proofs are sent straight to the API, as the screens for them are not what is tested here;
  // a code of 0 means accepted.
  expect((await apiPost('/user/certification/', token, { name: '韩梅梅', ID_number: '110101199003070011' }, ['img'])).code).toBe(0);
  expect((await apiPost('/user/gameauth/', token, { gamename: '1', service: '1', san: '105', user_type: '1' }, ['auth_img'])).code).toBe(0);
  const center = await openTab(phone, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我的钱包' }).waitFor();
  // The wallet button has been awaited, so a count of 0 means the entry is absent and not merely
  // undrawn.
  expect(await center.getByRole('button', { name: '接单中心' }).count()).toBe(0);

  // The phone is closed; meanwhile the operator approves both proofs, and the renewal notices find no app.
  const context = phone.context();
  await phone.close();
  const review = await openConsole();
  await review.getByRole('link', { name: '认证审核' }).click();
  for (const kind of ['身份认证', '游戏认证']) {
    const card = review.getByRole('region', { name: new RegExp(`^${kind}`) }).filter({ hasText: `（${userId}）` });
    await card.getByRole('button', { name: '通过' }).click();
    // Waiting for the card to go ensures that both approvals are finished before the phone starts
    // again.
    await card.waitFor({ state: 'detached' });
  }

  const again = await context.newPage();
  await again.goto(`/?device=${device}`);
  const renewed = await openTab(again, '我的', 'frame_my_center');
  await renewed.getByRole('button', { name: '接单中心' }).waitFor();
  await renewed.getByRole('button', { name: '我接过的订单' }).waitFor();

  // His certification page says what was decided.
  await renewed.getByRole('button', { name: '认证大神/陪练' }).click();
  const progress = again.locator('[data-win="authentication"]').getByRole('region', { name: '认证进度' });
  // allTextContents() returns at once with whatever is there, so it is polled until the list has
  // filled; the comparison also fixes the order, identity before game.
  await expect.poll(() => progress.getByRole('listitem').allTextContents()).toEqual(['身份认证已通过', '王者荣耀|手Q大区|永恒钻石 大神已通过']);
});

test('a customer who reloads on the waiting screen reaches his order in one tap from the home tab, waiting and then under way', async ({ openPhone }) => {
  const device = 'reloads-waiting';
  let phone = await openPhone(device);
  await signInPhone(phone, '13800000612');
  await placeMasterOrder(phone, { game: '王者荣耀', region: '微信大区', rank: '至尊星耀', level: '普通', quantity: 1 });
  await payWith(phone, '我的钱包');
  await toast(phone, '支付完成');
  await phone.getByRole('heading', { name: '等待页' }).waitFor();
  // Kept to prove after the restart that the home tab leads back to this very order and not to a
  // new one.
  const orderId = await storedOrderId(phone, device);

  phone = await restart(phone, device);
  await homeTab(phone).getByRole('button', { name: /订单等待接单中.*至尊星耀/ }).click();
  await phone.getByRole('heading', { name: '等待页' }).waitFor();
  expect(await storedOrderId(phone, device)).toBe(orderId);

  // The booster takes it while the app is closed; started again, the home tab leads to the chat with him.
  await phone.locator('[data-win="order_loading"]').getByRole('button', { name: '返回' }).click();
  // The home tab must still show the order as waiting before the page closes, so the change to
  // "under way" can only be learnt at the next start.
  await homeTab(phone).getByRole('button', { name: /订单等待接单中/ }).waitFor();
  const context = phone.context();
  await phone.close();
  const booster = await openPhone('takes-while-closed');
  await signInPhone(booster, BOOSTER_TEL);
  // The booster takes the order by its id through the API, with the token of his own phone.
  expect((await apiPost('/order/competition/', await tokenOf(booster, 'takes-while-closed'), { order_id: orderId })).code).toBe(0);

  // The page is already closed here, so a new one is opened in the saved context instead of
  // calling restart, which closes the page it is given.
  phone = await context.newPage();
  await phone.goto(`/?device=${device}`);
  await homeTab(phone).getByRole('button', { name: new RegExp(`${BOOSTER_NAME}正在为您服务.*去聊天`) }).click();
  await phone.locator('[data-win="chat"]').getByRole('heading', { name: BOOSTER_NAME }).waitFor();
});

test('the order centre shows an order that arrives while it is open, and its header stays usable', async ({ openPhone }) => {
  const booster = await openPhone('watches-centre');
  await signInPhone(booster, BOOSTER_TEL);
  const center = await openTab(booster, '我的', 'frame_my_center');
  await openOrderCentre(booster, center);
  const list = booster.locator('[data-frame="order_list"]');
  // Either text will do: the list may be empty or hold orders left by other tests. The wait makes
  // sure the centre has loaded before the new order is placed, so that the order really arrives on
  // an open list.
  await list.getByText(/订单都被抢光了|立即抢单/).first().waitFor();

  // A new customer orders and pays; his app (here the API, as it sends it) asks for the push.
  const customer = await openPhone('orders-into-centre');
  await signInPhone(customer, '13800000613');
  const token = await tokenOf(customer, 'orders-into-centre');
  // The price is asked for with the same san, 107, as the order that follows, and sent back as a
  // string, so the test holds no fixed price.
  const prices = (await apiGet<{ type1: number }>('/order/getprice/', token, { san: '107' })).data;
  const placed = await apiPost('/order/place/', token, { gamename: '1', service: '2', san: '107', order_type: '1', times: '1', price: String(prices.type1), terminal_type: '1' });
  expect(placed.code).toBe(0);
  const orderId = (placed.data as { order_id: string }).order_id;
  expect((await apiPost('/wallet/pay/', token, { order_id: orderId })).code).toBe(0);
  expect((await apiPost('/push/rcpush_order/', token, { order_id: orderId })).code).toBe(0);

  // Without a pull the list has it, and no banner lies over the header.
  const offer = list.getByRole('listitem').filter({ hasText: '用户0613' });
  await offer.getByRole('button', { name: '立即抢单' }).waitFor();
  expect(await booster.locator('.shell-notice').count()).toBe(0);
  // A click fails if another element would receive it, so opening the settings shows that nothing
  // covers the header.
  await booster.locator('[data-win="order_cent"]').getByRole('button', { name: '接单设置' }).click();
  await booster.locator('[data-win="set_order_type"]').getByRole('heading', { name: '设置接单范围' }).waitFor();
});
