import type { Page } from 'playwright-core';
import type { Standing } from '../protocol/ratings.js';
import { apiGet, expect, openTab, signInPhone, test, toast, userIdOf } from './fixtures.js';
import { finishOrderOf, grabOrderOf, payWith, placeMasterOrder } from './ordering-steps.js';

const CUSTOMER = 'rating-customer';
const CUSTOMER_TEL = '13800000271';
/** New users are named after the last four digits of their number. */
const CUSTOMER_NAME = '用户0271';
/** The demo booster: certified as master everywhere. */
const BOOSTER = 'rating-booster';
const BOOSTER_TEL = '13800000002';
const BOOSTER_NAME = '演示大神';

/** A master order of 王者荣耀, paid from the wallet; the customer is left on the waiting screen. */
async function orderAndPay(customer: Page, rank: string): Promise<void> {
  await placeMasterOrder(customer, { game: '王者荣耀', region: '微信大区', rank, level: '普通', quantity: 1 });
  await payWith(customer, '我的钱包');
  await toast(customer, '支付完成');
  await customer.getByRole('heading', { name: '等待页' }).waitFor();
}

const standingOf = async (boosterId: string) => (await apiGet<{ standing: Standing }>('/user/detialsinfo/', '', { user_id: boosterId })).data.standing;

test("a customer rates his finished order's booster; the rating shows on the booster's profile and on the contact card of his next order", async ({ openPhone }) => {
  const booster = await openPhone(BOOSTER);
  await signInPhone(booster, BOOSTER_TEL);
  const boosterId = await userIdOf(booster, BOOSTER);
  const customer = await openPhone(CUSTOMER);
  await signInPhone(customer, CUSTOMER_TEL);

  // The booster grabs the order and finishes it; the customer meets him in the chat on the way.
  await orderAndPay(customer, '永恒钻石');
  await grabOrderOf(booster, CUSTOMER_NAME);
  const chat = customer.locator('[data-win="chat"]');
  await chat.waitFor();
  await finishOrderOf(booster, CUSTOMER_NAME);
  await chat.getByRole('button', { name: '返回' }).click();
  await chat.waitFor({ state: 'detached' });
  const before = await standingOf(boosterId);

  // 我的订单 → the finished order's detail: five stars and a word.
  const center = await openTab(customer, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我的订单' }).click();
  await customer.locator('[data-frame="common_order"]').getByRole('listitem').first().getByRole('button', { name: '订单详情' }).click();
  const detail = customer.locator('[data-win="order_detail"]');
  await detail.getByText(BOOSTER_NAME).waitFor();
  await detail.getByRole('button', { name: '5星' }).click();
  expect(await detail.getByRole('button', { name: '5星' }).getAttribute('aria-pressed')).toBe('true');
  await detail.getByRole('textbox', { name: '评价内容' }).fill('很耐心，带飞');
  await detail.getByRole('button', { name: '提交评价' }).click();
  await toast(customer, '评价成功');
  await detail.getByRole('img', { name: '5星' }).waitFor();
  expect(await detail.getByRole('button', { name: '提交评价' }).count()).toBe(0);

  const after = await standingOf(boosterId);
  expect(after.rating_num).toBe(before.rating_num + 1);
  expect(after.finished_num).toBe(before.finished_num);
  const shown = `${after.rating.toFixed(1)}分 · ${after.rating_num}条评价 · 完成${after.finished_num}单`;
  await expect.poll(() => detail.getByLabel('评分').textContent()).toBe(shown);

  // His profile, from the detail's avatar.
  await detail.getByRole('button', { name: '大神资料' }).click();
  const profile = customer.locator('[data-win="user_details"]');
  await profile.getByRole('heading', { name: BOOSTER_NAME }).waitFor();
  await expect.poll(() => profile.getByLabel('评分').textContent()).toBe(shown);

  // Back to the main screen; his next order's contact card shows the same record.
  for (const name of ['user_details', 'order_detail', 'myorder']) {
    const win = customer.locator(`[data-win="${name}"]`);
    await win.getByRole('button', { name: '返回' }).first().click();
    await win.waitFor({ state: 'detached' });
  }
  await openTab(customer, '首页', 'frame_index');
  await orderAndPay(customer, '至尊星耀');
  await grabOrderOf(booster, CUSTOMER_NAME);
  const contact = customer.locator('[data-win="contact"]');
  await contact.getByText('接单成功!').waitFor();
  await expect.poll(() => contact.getByLabel('评分').textContent()).toBe(shown);

  // Nothing left under way for the demo booster: the other browser tests find his history as they expect it.
  await finishOrderOf(booster, CUSTOMER_NAME);
}, 90_000);
