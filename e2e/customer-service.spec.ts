/*
 * Checks customer service from both ends: that a conversation is listed again after a reload, and
 * that an operator's answer reaches a chat left open. Both tests start with the same helper, which
 * sends a message from the phone and returns the chat window.
 */
import type { Page } from 'playwright-core';
import { openTab, signInPhone, test, userIdOf } from './fixtures.js';

const GREETING = '您好，Tavrino客服很高兴为您服务，请问有什么可以帮您？';

/** From 我的 → 客服与帮助 → 联系客服, writes `text` to customer service; resolves with the open chat. */
async function writeToService(phone: Page, text: string) {
  await openTab(phone, '我的', 'frame_my_center');
  await phone.getByRole('button', { name: '客服与帮助' }).click();
  await phone.getByRole('button', { name: '联系客服' }).click();
  const chat = phone.locator('[data-win="chat"]');
  await phone.getByRole('textbox').fill(text);
  await phone.getByRole('button', { name: '发送' }).click();
  // Waiting for the greeting, not just the sent text, means the conversation already holds a line
  // from the service when the helper returns; the reload test looks for that line.
  await chat.getByText(GREETING).waitFor();
  return chat;
}

test('after a reload with the stored token the messages tab lists the conversations', async ({ openPhone }) => {
  const phone = await openPhone('reloaded');
  await signInPhone(phone, '13800000401');
  await writeToService(phone, '重新打开前');

  // A reload keeps localStorage but drops the page's memory, so the list has to come back with no
  // new sign-in.
  await phone.reload();
  const tab = await openTab(phone, '消息', 'frame_inform');
  await tab.getByRole('listitem').filter({ hasText: 'Tavrino客服' }).filter({ hasText: GREETING }).waitFor();
});

test('the operator answers at the desk and the user sees it in his open chat', async ({ openPhone, openConsole }) => {
  const phone = await openPhone('asks-service');
  await signInPhone(phone, '13800000402');
  const chat = await writeToService(phone, '订单一直没人接怎么办？');

  const userId = await userIdOf(phone, 'asks-service');

  const desk = await openConsole();
  await desk.getByRole('link', { name: '客服工作台' }).click();
  await desk.getByRole('region', { name: '会话列表' }).getByRole('link', { name: new RegExp(`（${userId}）`) }).click();
  const thread = desk.getByRole('region', { name: /的对话$/ });
  await thread.getByText('订单一直没人接怎么办？').waitFor();
  await thread.getByLabel('回复内容').fill('您好，已为您重新推送订单。');
  await thread.getByRole('button', { name: '回复' }).click();
  // The answer is first confirmed in the desk's own thread, so a later failure points to delivery
  // to the phone.
  await thread.locator('.from-service').filter({ hasText: '您好，已为您重新推送订单。' }).waitFor();

  // The phone was not reloaded or navigated, so the answer must arrive in the window already open.
  await chat.getByText('您好，已为您重新推送订单。').waitFor();
});
