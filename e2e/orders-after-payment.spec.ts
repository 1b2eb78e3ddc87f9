import type { Page } from 'playwright-core';
import { apiPost, dialog, expect, openTab, signInPhone, test, toast, tokenOf, userIdOf, watchSends } from './fixtures.js';
import { pickPicture, pngPicture } from './pictures.js';
import { payWith, placeMasterOrder } from './ordering-steps.js';

/** The demo booster: certified as master in every game and region. */
const BOOSTER_TEL = '13800000002';
const BOOSTER_NAME = '演示大神';
const AGAIN_TEL = '13800000262';
/** New users are named after the last four digits of their number. */
const AGAIN_NAME = '用户0262';

const storedOrderId = (page: Page, device: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${device}:order_id`);

/**
 * A customer's order of 王者荣耀, 微信大区, `rank`, paid in the app, then grabbed and finished by the
 * demo booster through the server (the booster's own screens for that are another test's). The
 * customer's app meets the booster in the chat on the way; it is left at the main screen.
 */
async function finishedOrder(customer: Page, device: string, boosterToken: string, rank: string): Promise<string> {
  await placeMasterOrder(customer, { game: '王者荣耀', region: '微信大区', rank, level: '普通', quantity: 1 });
  await payWith(customer, '我的钱包');
  await toast(customer, '支付完成');
  await customer.getByRole('heading', { name: '等待页' }).waitFor();
  const orderId = await storedOrderId(customer, device);
  expect((await apiPost('/order/competition/', boosterToken, { order_id: orderId })).code).toBe(0);
  const chat = customer.locator('[data-win="chat"]');
  await chat.waitFor();
  expect((await apiPost('/order/end/', boosterToken, { order_id: orderId }, ['img1'])).code).toBe(0);
  await chat.getByRole('button', { name: '返回' }).click();
  await chat.waitFor({ state: 'detached' });
  return orderId;
}

/** Back from the order detail and the order list to the main screen. */
async function backToMain(customer: Page) {
  for (const name of ['order_detail', 'myorder']) {
    const win = customer.locator(`[data-win="${name}"]`);
    await win.getByRole('button', { name: '返回' }).first().click();
    await win.waitFor({ state: 'detached' });
  }
}

/** 我的 → 我的订单 → the newest order's "订单详情": the detail window. */
async function openNewestDetail(customer: Page) {
  const center = await openTab(customer, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我的订单' }).click();
  const list = customer.locator('[data-frame="common_order"]');
  await list.getByRole('listitem').first().getByRole('button', { name: '订单详情' }).click();
  const detail = customer.locator('[data-win="order_detail"]');
  await detail.getByText(BOOSTER_NAME).waitFor();
  return detail;
}

test('a complaint with two reasons and a screenshot reaches the console, and the answer the customer', async ({ openPhone, openConsole }) => {
  const booster = await openPhone('complained-booster');
  await signInPhone(booster, BOOSTER_TEL);
  const customer = await openPhone('complains');
  await signInPhone(customer, '13800000261');
  await finishedOrder(customer, 'complains', await tokenOf(booster, 'complained-booster'), '永恒钻石');

  const detail = await openNewestDetail(customer);
  await detail.getByRole('button', { name: '投诉' }).click();
  const complaint = customer.locator('[data-win="order_complaint"]');
  await complaint.getByRole('button', { name: '技术不好' }).click();
  await complaint.getByRole('button', { name: '态度不好' }).click();
  await complaint.getByRole('textbox', { name: '投诉内容' }).fill('全程不说话');
  await pickPicture(customer, complaint.getByRole('button', { name: '投诉截图' }), pngPicture('complaint.png', [200, 60, 60]));
  await complaint.getByRole('img', { name: '投诉截图' }).waitFor();
  await complaint.getByRole('button', { name: '投诉', exact: true }).click();
  await (await dialog(customer, '投诉成功,我们将尽快处理.')).getByRole('button').click();
  await backToMain(customer);

  const console = await openConsole();
  await console.getByRole('link', { name: '投诉处理' }).click();
  const card = console.getByRole('region', { name: /^投诉 / }).filter({ hasText: `（${await userIdOf(customer, 'complains')}）` });
  await card.getByText('[技术不好],[态度不好],全程不说话').waitFor();
  await card.getByRole('img', { name: '投诉截图' }).waitFor();
  await card.getByLabel('处理回复').fill('已核实,已提醒大神注意服务态度');
  await card.getByRole('button', { name: '处理并回复' }).click();
  await card.waitFor({ state: 'detached' });

  const inform = await openTab(customer, '消息', 'frame_inform');
  await inform.getByRole('listitem').filter({ hasText: '已核实,已提醒大神注意服务态度' }).waitFor();
}, 60_000);

test('再来一单: the same booster ordered directly, notified, finishing it; then blocked from his profile', async ({ openPhone }) => {
  const booster = await openPhone('again-booster');
  const boosterSends = watchSends(booster);
  await signInPhone(booster, BOOSTER_TEL);
  const boosterToken = await tokenOf(booster, 'again-booster');
  const customer = await openPhone('again');
  await signInPhone(customer, AGAIN_TEL);
  await finishedOrder(customer, 'again', boosterToken, '至尊星耀');

  // From the finished order's detail, a direct order of 荣耀黄金 at the booster's own price, paid from the wallet.
  const detail = await openNewestDetail(customer);
  await detail.getByRole('button', { name: '再来一单' }).click();
  const form = customer.locator('[data-frame="sf_frame"]');
  await form.getByRole('combobox', { name: '选择游戏' }).selectOption({ label: '王者荣耀' });
  await form.getByRole('combobox', { name: '选择大区' }).selectOption({ label: '手Q大区' });
  await form.getByRole('combobox', { name: '选择段位' }).selectOption({ label: '荣耀黄金' });
  await expect.poll(() => form.getByRole('status', { name: '总价' }).textContent()).toBe('7');
  await form.getByRole('button', { name: '确认下单' }).click();
  await customer.getByRole('heading', { name: '订单支付' }).waitFor();
  await payWith(customer, '我的钱包');
  await toast(customer, '支付完成');
  // The booster has it at once: the customer is taken to the chat and says hello.
  const chat = customer.locator('[data-win="chat"]');
  await chat.waitFor();
  await customer.getByRole('textbox').fill('你好，再约一局');
  await customer.getByRole('button', { name: '发送' }).click();

  // The booster is notified and finishes it from his history.
  const inform = await openTab(booster, '消息', 'frame_inform');
  await inform.getByRole('listitem').filter({ hasText: '王者荣耀|手Q大区|荣耀黄金' }).waitFor();
  const center = await openTab(booster, '我的', 'frame_my_center');
  await center.getByRole('button', { name: '我接过的订单' }).click();
  // Other tests leave orders of other customers under way in the demo booster's history.
  await booster.locator('[data-frame="order_history_frame"]').getByRole('listitem').filter({ hasText: AGAIN_NAME }).getByRole('button', { name: '完成订单' }).click();
  const submit = booster.locator('[data-win="submit_pic"]');
  await pickPicture(booster, submit.getByRole('button', { name: '截图1' }), pngPicture('direct-1.png'));
  await submit.getByRole('img', { name: '截图1' }).waitFor();
  await submit.getByRole('button', { name: '确定提交' }).click();
  await toast(booster, '订单已完成');
  await booster.locator('[data-win="order_history"]').getByRole('button', { name: '返回' }).click();

  // The customer blocks him from his profile; the menu then offers to undo it.
  await chat.getByRole('button', { name: '返回' }).click();
  await chat.waitFor({ state: 'detached' });
  const direct = await openNewestDetail(customer);
  await expect.poll(() => direct.textContent()).toContain('已完成');
  await direct.getByRole('button', { name: '大神资料' }).click();
  const profile = customer.locator('[data-win="user_details"]');
  await profile.getByRole('heading', { name: BOOSTER_NAME }).waitFor();
  await profile.getByRole('button', { name: '更多' }).click();
  await (await dialog(customer, '加入黑名单')).getByRole('button', { name: '加入黑名单' }).click();
  await (await dialog(customer, '加入成功')).getByRole('button').click();
  await profile.getByRole('button', { name: '更多' }).click();
  await (await dialog(customer, '移除黑名单')).getByRole('button', { name: '取消' }).click();

  // The booster's next message does not reach the customer.
  const boosterInform = await openTab(booster, '消息', 'frame_inform');
  await boosterInform.getByRole('listitem').filter({ hasText: '你好，再约一局' }).click();
  const boosterChat = booster.locator('[data-win="toChat"]');
  await boosterChat.getByText('你好，再约一局').waitFor();
  await booster.getByRole('textbox').fill('在吗？');
  await booster.getByRole('button', { name: '发送' }).click();
  await boosterChat.getByText('在吗？').waitFor();
  // The bubble shows before the server has the message: its answer says it is stored, withheld from the customer.
  await boosterSends.stored('在吗？');

  await profile.getByRole('button', { name: '聊天' }).click();
  const customerChat = customer.locator('[data-win="chat"]');
  await customerChat.getByText('你好，再约一局').waitFor();
  expect(await customerChat.getByText('在吗？').count()).toBe(0);
}, 90_000);
