import type { Page } from 'playwright-core';
import { BOOSTER_SHARE } from '../server/booster/completion.js';
import { apiGet, expect, openOrderCentre, openTab, signInPhone, test, toast, tokenOf } from './fixtures.js';
import { pickPicture, pngPicture } from './pictures.js';
import { payWith, placeMasterOrder } from './ordering-steps.js';

const CUSTOMER = 'road-customer';
const CUSTOMER_TEL = '13800000241';
/** New users are named after the last four digits of their number. */
const CUSTOMER_NAME = '用户0241';
/** The demo booster: certified as master everywhere, with a grab rule for every region. */
const BOOSTER = 'road-booster';
const BOOSTER_TEL = '13800000002';

const GREETING = '您好，很高兴接到您的订单。';
const WARNING = /^温馨提示：私下通过微信\/QQ\/支付宝/;

interface BoosterOrder {
  order_id: string;
  status_code: number;
  total_amount: number;
}

/** 王者荣耀, 手Q大区, 尊贵铂金 (a rank no other browser test orders, so its notification is this one), 高级, two games, paid from the wallet. */
async function placeAndPay(page: Page): Promise<void> {
  await placeMasterOrder(page, { game: '王者荣耀', region: '手Q大区', rank: '尊贵铂金', level: '高级', quantity: 2 });
  await payWith(page, '我的钱包');
  await toast(page, '支付完成');
  await page.getByRole('heading', { name: '等待页' }).waitFor();
}

const storedOrderId = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${CUSTOMER}:order_id`);

const wallet = async (token: string) => (await apiGet<{ wallet: number }>('/wallet/get/', token)).data.wallet;

test('one order on two phones: paid, notified, grabbed, met in the chat, finished with screenshots and paid out', async ({ openPhone }) => {
  const booster = await openPhone(BOOSTER);
  await signInPhone(booster, BOOSTER_TEL);
  const boosterToken = await tokenOf(booster, BOOSTER);
  const balanceBefore = await wallet(boosterToken);

  const customer = await openPhone(CUSTOMER);
  await signInPhone(customer, CUSTOMER_TEL);
  await placeAndPay(customer);
  const orderId = await storedOrderId(customer);

  // The waiting screen has the order pushed; the booster's messages show the notification.
  await booster.getByRole('img', { name: '有未读消息' }).waitFor();
  const inform = await openTab(booster, '消息', 'frame_inform');
  await inform.getByRole('listitem').filter({ hasText: '王者荣耀|手Q大区|尊贵铂金' }).waitFor();

  const center = await openTab(booster, '我的', 'frame_my_center');
  await openOrderCentre(booster, center);
  const offer = booster.locator('[data-frame="order_list"]').getByRole('listitem').filter({ hasText: CUSTOMER_NAME });
  await offer.getByRole('button', { name: '立即抢单' }).click();
  await toast(booster, '接单成功');
  const boosterChat = booster.locator('[data-win="chat"]');
  await boosterChat.getByText(WARNING).waitFor();
  await boosterChat.getByText(GREETING).waitFor();

  // The customer is shown who took the order, then lands in the chat with the greeting.
  await customer.locator('[data-win="contact"]').getByText('接单成功!').waitFor();
  await customer.locator('[data-win="chat"]').getByText(GREETING).waitFor();

  // The booster finishes the order from his history with as many screenshots as the server asks.
  await boosterChat.getByRole('button', { name: '返回' }).click();
  await openTab(booster, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我接过的订单' }).click();
  await booster.locator('[data-frame="order_history_frame"]').getByRole('listitem').filter({ hasText: CUSTOMER_NAME }).getByRole('button', { name: '完成订单' }).click();
  const { times } = (await apiGet<{ times: number }>('/order/beforend/', boosterToken, { order_id: orderId })).data;
  const submit = booster.locator('[data-win="submit_pic"]');
  await submit.getByRole('button', { name: `截图${times}` }).waitFor();
  expect(await submit.getByRole('button', { name: /^截图\d+$/ }).count()).toBe(times);
  for (let slot = 1; slot <= times; slot++) {
    await pickPicture(booster, submit.getByRole('button', { name: `截图${slot}` }), pngPicture(`result-${slot}.png`, [30 * slot, 160, 90]));
    await submit.getByRole('img', { name: `截图${slot}` }).waitFor();
  }
  await submit.getByRole('button', { name: '确定提交' }).click();
  await toast(booster, '订单已完成');

  const taken = (await apiGet<BoosterOrder[]>('/order/driverfilter/', boosterToken, { name: 'haha' })).data.find((order) => order.order_id === orderId);
  expect(taken?.status_code).toBe(3);
  expect(await wallet(boosterToken)).toBeCloseTo(balanceBefore + (taken?.total_amount ?? 0) * BOOSTER_SHARE, 2);
});
