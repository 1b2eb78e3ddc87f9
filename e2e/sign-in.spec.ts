/*
 * Drives the sign-in screen of the customer app on a phone opened afresh for each test. One test
 * follows a valid number through to the selected home tab, the other stops at the refusal of a bad
 * one.
 */
import { expect, signInPhone, test, toast } from './fixtures.js';

const TABS = ['首页', '攻略', '消息', '我的'];

test('a new phone signs in by captcha and lands on the home tab', async ({ openPhone }) => {
  const page = await openPhone('customer');

  await page.getByPlaceholder('手机号').waitFor();
  // The main screen is already laid out beneath the sign-in screen.
  await expect.poll(() => page.getByRole('tab', { name: '首页', includeHidden: true }).count()).toBe(1);

  await signInPhone(page, '13800000101');

  for (const name of TABS) await page.getByRole('tab', { name }).waitFor();
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
});

test('a malformed number is refused before anything is sent', async ({ openPhone }) => {
  const page = await openPhone('customer');
  // Eleven digits, like the valid number above, so its length isn't what makes it malformed.
  await page.getByPlaceholder('手机号').fill('12800000000');
  await page.getByRole('button', { name: '发送' }).click();
  await toast(page, '手机号格式不正确');
});
