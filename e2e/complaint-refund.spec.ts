/*
 * Follows one paid order through a risky chat message, an overdue complaint and a partial refund,
 * across two phones and the operator console. The booster signs in on a phone but then acts
 * through direct API posts with his token, while the customer uses the screens except for filing
 * the complaint. The order id from the customer's storage ties the posts to his order, and his
 * user id identifies him in the console.
 */
import type { Page } from 'playwright-core';
import { apiPost, expect, openTab, signInPhone, test, toast, tokenOf, userIdOf } from './fixtures.js';
import { payWith, placeMasterOrder } from './ordering-steps.js';

/** The demo booster: certified as master in every game and region. */
const BOOSTER_TEL = '13800000002';

/**
 * Stored values are JSON under a device prefix, here refunded:order_id; a missing key gives an
 * empty string instead of a parse error.
 */
const storedOrderId = (page: Page, device: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${device}:order_id`);

test('a chat that points off the platform and an overdue complaint stand first in the console; a partial refund reaches the customer\'s statement', async ({ openPhone, openConsole }) => {
  const booster = await openPhone('refunding-booster');
  await signInPhone(booster, BOOSTER_TEL);
  const boosterToken = await tokenOf(booster, 'refunding-booster');
  const customer = await openPhone('refunded');
  await signInPhone(customer, '13800000281');
  const customerId = await userIdOf(customer, 'refunded');

  // An order paid from the wallet, taken by the booster; in the chat the customer offers his WeChat.
  await placeMasterOrder(customer, { game: '王者荣耀', region: '微信大区', rank: '永恒钻石', level: '普通', quantity: 1 });
  await payWith(customer, '我的钱包');
  await toast(customer, '支付完成');
  await customer.getByRole('heading', { name: '等待页' }).waitFor();
  const orderId = await storedOrderId(customer, 'refunded');
  // The booster takes the order without touching his screen; the customer's phone must then open
  // the chat on its own, which the next wait checks.
  expect((await apiPost('/order/competition/', boosterToken, { order_id: orderId })).code).toBe(0);
  const chat = customer.locator('[data-win="chat"]');
  await chat.waitFor();
  await customer.getByRole('textbox').fill('加我微信 abc12345');
  await customer.getByRole('button', { name: '发送' }).click();
  await chat.getByText('加我微信 abc12345').waitFor();
  expect((await apiPost('/order/end/', boosterToken, { order_id: orderId }, ['img1'])).code).toBe(0);
  await chat.getByRole('button', { name: '返回' }).click();
  await chat.waitFor({ state: 'detached' });
  expect((await apiPost('/order/complaint/', await tokenOf(customer, 'refunded'), { order_id: orderId, reason: '[态度不好],全程挂机' }, ['img'])).code).toBe(0);

  // This page shadows the global console for the rest of the test, so console.log cannot be called
  // below.
  const console = await openConsole();
  await console.getByRole('link', { name: '聊天风险' }).click();
  // first() makes this a check of order: the customer must head the list, not merely appear in it.
  await expect.poll(() => console.getByRole('region', { name: /^用户 / }).first().getAttribute('aria-label')).toBe(`用户 ${customerId}`);

  // The deadline is a few seconds here: the complaint is overdue by the time the page is reloaded.
  await console.getByRole('link', { name: '投诉处理' }).click();
  const first = console.getByRole('region', { name: /^投诉 / }).first();
  await expect
    .poll(
      async () => {
        // Every try loads the page again, about twice a second for up to ten seconds, until the
        // first complaint reads as overdue.
        await console.reload();
        return first.textContent();
      },
      { timeout: 10_000, interval: 500 },
    )
    .toMatch(/已超时/);
  // The overdue mark alone could belong to someone else's complaint; the id ties it to this
  // customer.
  expect(await first.textContent()).toContain(`（${customerId}）`);
  await first.getByRole('link', { name: '顾客 1条' }).waitFor();

  await first.getByLabel('处理回复').fill('核实属实,退款5元');
  await first.getByLabel('退款金额（元）').fill('5');
  // The handler must be registered before the click: Playwright dismisses a dialog nobody listens
  // for, which would cancel the confirmation.
  console.once('dialog', (d) => void d.accept());
  await first.getByRole('button', { name: '处理并回复' }).click();
  await console.getByRole('region', { name: /^投诉 / }).filter({ hasText: `（${customerId}）` }).waitFor({ state: 'detached' });

  const center = await openTab(customer, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我的钱包' }).click();
  const wallet = customer.locator('[data-win="myWallet"]');
  await wallet.getByRole('button', { name: '交易记录' }).click();
  const lines = customer.locator('[data-frame="statement_frame"]').getByRole('listitem');
  // The newest line must start with the refund label and end in exactly +5元; +15元 would not match.
  await expect.poll(() => lines.first().textContent()).toMatch(/^投诉退款.*\+5元$/);
}, 60_000);
