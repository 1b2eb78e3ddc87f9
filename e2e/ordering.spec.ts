/*
 * Drives the customer's app from sign-in through a master order to payment, once for each of three
 * payment methods. Each test opens its own phone under its own number, shares the same order, and
 * ends at the same waiting-screen check.
 */
import type { Page } from 'playwright-core';
import { dialog, expect, signInPhone, test, toast } from './fixtures.js';
import { payWith, placeMasterOrder, type MasterOrder } from './ordering-steps.js';

/**
 * The wait for the order summary and the ￥18.00 checks in the payment sheets repeat these values
 * as literals, so change them together.
 */
const ORDER: MasterOrder = { game: '王者荣耀', region: '手Q大区', rank: '荣耀黄金', level: '高级', quantity: 2, total: '总价18元' };

/** Signs a new customer in (demo mode gives him a wallet balance) and places a 王者荣耀 order: 荣耀黄金, 高级, two games. */
async function placeOrder(page: Page, tel: string): Promise<void> {
  await signInPhone(page, tel);
  await placeMasterOrder(page, ORDER);
  await page.getByText('王者荣耀|手Q大区|荣耀黄金').waitFor();
}

async function expectWaiting(page: Page): Promise<void> {
  await page.getByRole('heading', { name: '等待页' }).waitFor();
  // Polled because the timer moves: 00:00 is retried until it reads 00:01, while from 00:10 on
  // nothing matches, so the screen must be caught in its first nine seconds.
  await expect.poll(() => page.getByRole('timer').textContent()).toMatch(/^00:0[1-9]$/);
  await page.getByText('稍等片刻,马上有人接单').waitFor();
}

test('a customer orders and pays from the wallet', async ({ openPhone }) => {
  const page = await openPhone('wallet-customer');
  await placeOrder(page, '13800000211');
  // Read before paying, so the 18 are not yet deducted.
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
