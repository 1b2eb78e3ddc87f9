import { answerOrderCentre, expect, openOrderCentre, openTab, signInPhone, test, toast } from './fixtures.js';
import { payWith, placeCompanionOrder } from './ordering-steps.js';

const CUSTOMER_TEL = '13800000251';
/** New users are named after the last four digits of their number. */
const CUSTOMER_NAME = '用户0251';
/** The demo companion: certified as 陪练 in every game and region, with a grab rule for each. */
const COMPANION_TEL = '13800000003';
/** No other browser test orders a companion here, so the notification is this order's. */
const ORDER = { game: '英雄联盟', region: '德玛西亚', quantity: 2 };

test('a companion order reaches the demo companion, whose tap on the notification leads to the grab', async ({ openPhone }) => {
  const booster = await openPhone('companion-booster');
  await signInPhone(booster, COMPANION_TEL);

  const customer = await openPhone('companion-customer');
  await signInPhone(customer, CUSTOMER_TEL);
  await placeCompanionOrder(customer, ORDER);
  // One name for the level and one unit word, as the pop-up showed them.
  await expect.poll(() => customer.getByText('订单类型').locator('..').textContent()).toBe('订单类型陪练');
  await expect.poll(() => customer.getByText('小计').locator('..').textContent()).toBe('小计￥30元 X 2小时');
  await payWith(customer, '我的钱包');
  await toast(customer, '支付完成');

  // The waiting screen has the order pushed; its notification takes the companion to the order centre.
  await booster.getByRole('button', { name: new RegExp(`^订单通知:新订单：${ORDER.game}\\|${ORDER.region}，陪练，2小时`) }).click();
  const offers = await answerOrderCentre(booster);
  const offer = offers.getByRole('listitem').filter({ hasText: CUSTOMER_NAME });
  await expect.poll(() => offer.textContent()).toContain(`陪练|${ORDER.game}`);
  expect(await offer.textContent()).toContain('2小时');
  await offer.getByRole('button', { name: '立即抢单' }).click();
  await toast(booster, '接单成功');
  await customer.locator('[data-win="contact"]').getByText('接单成功!').waitFor();

  // The chat leads back to the main screen; opened again, the order centre offers the order no more.
  const chat = booster.locator('[data-win="chat"]');
  await chat.getByText('您好，很高兴接到您的订单。').waitFor();
  await chat.getByRole('button', { name: '返回' }).click();
  const center = await openTab(booster, '我的', 'frame_my_center');
  await openOrderCentre(booster, center);
  await offers.locator('[data-frame="order_list"]').getByText(/订单都被抢光了|立即抢单/).first().waitFor();
  expect(await offers.getByRole('listitem').filter({ hasText: CUSTOMER_NAME }).count()).toBe(0);

  // The order-notification account shows its own avatar in the conversation list.
  await offers.getByRole('button', { name: '返回' }).click();
  const inform = await openTab(booster, '消息', 'frame_inform');
  const row = inform.getByRole('listitem').filter({ hasText: '订单通知' });
  expect(await row.getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
});
