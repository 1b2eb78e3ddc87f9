/**
 * Steps of a customer's order that several browser tests take: the home tab's master order
 * through to the payment screen, and paying there.
 */
import type { Page } from 'playwright-core';
import { expect } from './fixtures.js';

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
