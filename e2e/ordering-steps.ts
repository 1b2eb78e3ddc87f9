/**
 * Steps of an order that several browser tests take: the home tab's master order through to the
 * payment screen, and paying there; on the booster's phone, grabbing it and finishing it.
 */
import type { Page } from 'playwright-core';
import { expect, openOrderCentre, openTab, toast } from './fixtures.js';
import { pickPicture, pngPicture } from './pictures.js';

export interface MasterOrder {
  game: string;
  region: string;
  rank: string;
  /** The level tile: "普通", "高级" or "超级". */
  level: string;
  /** Games, 1 to 4. */
  quantity: number;
  /** When given, the pop-up must show this total ("总价18元") before the order is placed. */
  total?: string;
}

/** From the home tab of a signed-in phone to the payment screen of a newly placed master order. */
export async function placeMasterOrder(page: Page, order: MasterOrder): Promise<void> {
  const entry = page.locator('[data-frame="f1-f1"]');
  await entry.getByRole('tab', { name: order.game }).click();
  await entry.getByRole('button', { name: /大区/ }).click();
  await page.getByRole('option', { name: order.region }).click();
  await entry.getByRole('button', { name: /段位/ }).click();
  await page.getByRole('option', { name: order.rank }).click();
  await entry.getByRole('button', { name: '开始下单' }).click();

  const options = page.locator('[data-frame="f1-f1-pop"]');
  await options.getByText(`${order.game}-${order.region}-${order.rank}`).waitFor();
  await options.getByRole('button', { name: new RegExp(order.level) }).click();
  await options.getByRole('button', { name: String(order.quantity), exact: true }).click();
  if (order.total) await expect.poll(() => options.getByText('总价').locator('..').textContent()).toBe(order.total);
  await options.getByRole('button', { name: '确认下单' }).click();
  await page.getByRole('heading', { name: '订单支付' }).waitFor();
}

/** On the payment screen: choose a payment option and tap "支付". */
export async function payWith(page: Page, option: '我的钱包' | '支付宝' | '微信支付'): Promise<void> {
  await page.getByRole('radio', { name: new RegExp(option) }).click();
  await page.getByRole('button', { name: '支付', exact: true }).click();
}

export interface CompanionOrder {
  game: string;
  region: string;
  /** Hours, 1 to 4. */
  quantity: number;
}

/** From the home tab of a signed-in phone, by its "陪练" page, to the payment screen of a newly placed companion order. */
export async function placeCompanionOrder(page: Page, order: CompanionOrder): Promise<void> {
  await page.locator('[data-frame="frame_index"]').getByRole('tab', { name: '陪练' }).click();
  const entry = page.locator('[data-frame="f1-f2"]');
  await entry.getByRole('tab', { name: order.game }).click();
  await entry.getByRole('button', { name: /大区/ }).click();
  await page.getByRole('option', { name: order.region }).click();
  await entry.getByRole('button', { name: '开始下单' }).click();

  const options = page.locator('[data-frame="f1-f2-pop"]');
  await options.getByText(`${order.game}-${order.region}`).waitFor();
  await options.getByRole('button', { name: String(order.quantity), exact: true }).click();
  await options.getByRole('button', { name: '确认下单' }).click();
  await page.getByRole('heading', { name: '订单支付' }).waitFor();
}

/** On a signed-in booster's phone: 接单中心, the open order of `customerName` grabbed; his chat with the customer closed again. */
export async function grabOrderOf(booster: Page, customerName: string): Promise<void> {
  const center = await openTab(booster, '我的', 'frame_my_center');
  await openOrderCentre(booster, center);
  const offer = booster.locator('[data-frame="order_list"]').getByRole('listitem').filter({ hasText: customerName });
  await offer.getByRole('button', { name: '立即抢单' }).click();
  await toast(booster, '接单成功');
  const chat = booster.locator('[data-win="chat"]');
  await chat.getByRole('button', { name: '返回' }).click();
  await chat.waitFor({ state: 'detached' });
}

/** On the booster's phone: 我接过的订单, the order of `customerName` under way finished with every screenshot it asks for. */
export async function finishOrderOf(booster: Page, customerName: string): Promise<void> {
  const center = await openTab(booster, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我接过的订单' }).click();
  const finish = booster.locator('[data-frame="order_history_frame"]').getByRole('listitem').filter({ hasText: customerName }).getByRole('button', { name: '完成订单' });
  await finish.click();
  const submit = booster.locator('[data-win="submit_pic"]');
  const slots = submit.getByRole('button', { name: /^截图\d+$/ });
  await slots.first().waitFor();
  const count = await slots.count();
  for (let slot = 1; slot <= count; slot++) {
    await pickPicture(booster, submit.getByRole('button', { name: `截图${slot}` }), pngPicture(`finished-${slot}.png`, [40 * slot, 150, 90]));
    await submit.getByRole('img', { name: `截图${slot}` }).waitFor();
  }
  await submit.getByRole('button', { name: '确定提交' }).click();
  await toast(booster, '订单已完成');
  const history = booster.locator('[data-win="order_history"]');
  await history.getByRole('button', { name: '返回' }).click();
  await history.waitFor({ state: 'detached' });
}
