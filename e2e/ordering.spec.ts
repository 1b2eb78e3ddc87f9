import type { Page } from 'playwright-core';
import { dialog, expect, signInPhone, test, toast } from './fixtures.js';

/** Signs a new customer in (demo mode gives him a wallet balance) and places a 王者荣耀 order: 荣耀黄金, 高级, two games. */
async function placeOrder(page: Page, tel: string): Promise<void> {
  await signInPhone(page, tel);
  const entry = page.locator('[data-frame="f1-f1"]');
  await entry.getByRole('tab', { name: '王者荣耀' }).click();
  await entry.getByRole('button', { name: /大区/ }).click();
  await page.getByRole('option', { name: '手Q大区' }).click();
  await entry.getByRole('button', { name: /段位/ }).click();
  await page.getByRole('option', { name: '荣耀黄金' }).click();
  await entry.getByRole('button', { name: '开始下单' }).click();

  const options = page.locator('[data-frame="f1-f1-pop"]');
  await options.getByText('王者荣耀-手Q大区-荣耀黄金').waitFor();
  await options.getByRole('button', { name: /高级/ }).click();
  await options.getByRole('button', { name: '2', exact: true }).click();
  await expect.poll(() => options.getByText('总价').locator('..').textContent()).toBe('总价18元');
  await options.getByRole('button', { name: '确认下单' }).click();

  await page.getByRole('heading', { name: '订单支付' }).waitFor();
  await page.getByText('王者荣耀|手Q大区|荣耀黄金').waitFor();
}

async function payWith(page: Page, option: '我的钱包' | '支付宝' | '微信支付'): Promise<void> {
  await page.getByRole('radio', { name: new RegExp(option) }).click();
  await page.getByRole('button', { name: '支付', exact: true }).click();
}

async function expectWaiting(page: Page): Promise<void> {
  await page.getByRole('heading', { name: '等待页' }).waitFor();
  await expect.poll(() => page.getByRole('timer').textContent()).toMatch(/^00:0[1-9]$/);
  await page.getByText('稍等片刻,马上有人接单').waitFor();
}

test('a customer orders and pays from the wallet', async ({ openPhone }) => {
  const page = await openPhone('wallet-customer');
  await placeOrder(page, '13800000211');
  await page.getByText('(剩余￥1000)').waitFor();
  await payWith(page, '我的钱包');
  await toast(page, '支付完成');
  await expectWaiting(page);
});

test('a customer pays with sandbox Alipay', async ({ openPhone }) => {
  const page = await openPhone('alipay-customer');
  await placeOrder(page, '13800000212');
  await payWith(page, '支付宝');
  const sheet = await dialog(page, '支付宝');
  await expect.poll(() => sheet.textContent()).toContain('￥18.00');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expectWaiting(page);
});

test('a customer leaves sandbox WeChat Pay without a result and the return check finds the order paid', async ({ openPhone }) => {
  const page = await openPhone('wxpay-customer');
  await placeOrder(page, '13800000213');
  await payWith(page, '微信支付');
  const sheet = await dialog(page, '微信支付');
  await expect.poll(() => sheet.textContent()).toContain('￥18.00');
  await sheet.getByRole('button', { name: '支付后离开' }).click();
  await expectWaiting(page);
});
