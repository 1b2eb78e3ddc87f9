/*
 * Opens the demo page at desktop size, requests a captcha in the customer's embedded phone and
 * waits for the text to appear on the surrounding page.
 */
import { expect, test } from './fixtures.js';

test('the demo page runs both phones and shows the captcha texts they ask for', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto('/demo');

  // Each phone is an iframe, so its fields are reached through a frame locator and not from the
  // page itself.
  const customer = page.frameLocator('iframe[title="顾客"]');
  await page.frameLocator('iframe[title="打手"]').getByPlaceholder('手机号').waitFor();
  await customer.getByPlaceholder('手机号').fill('13800000201');
  await customer.getByRole('button', { name: '发送' }).click();

  // The list is found by the number just entered, so it matches only once a text to that number is
  // shown.
  const texts = page.getByRole('list').filter({ hasText: '13800000201' });
  await expect.poll(() => texts.textContent(), { timeout: 10_000 }).toMatch(/验证码\d{6}/);
  await context.close();
});
