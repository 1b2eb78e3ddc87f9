import type { Page } from 'playwright-core';
import { dialog, expect, signInPhone, test, userIdOf } from './fixtures.js';
import { sendFromOtherDevice } from './other-device.js';

const conversationRow = (page: Page, text: string) => page.locator('[data-frame="frame_inform"]').getByRole('listitem').filter({ hasText: text });

test('two phones chat, and a phone that went offline misses nothing', async ({ openPhone }) => {
  const a = await openPhone('phone-a');
  await signInPhone(a, '13800000301');
  const b = await openPhone('phone-b');
  await signInPhone(b, '13800000302');
  const aId = await userIdOf(a, 'phone-a');

  // B wrote to A from another device; A opens that conversation from his messages tab.
  await sendFromOtherDevice(b, 'phone-b', aId, '在吗', '乙');
  await a.getByRole('img', { name: '有未读消息' }).waitFor();
  await a.getByRole('tab', { name: '消息' }).click();
  await conversationRow(a, '在吗').getByRole('button').click();
  const chatA = a.locator('[data-win="toChat"]');
  await chatA.getByText('在吗').waitFor();

  await a.getByRole('textbox').fill('你好[微笑]');
  await a.getByRole('button', { name: '发送' }).click();
  await chatA.getByRole('img', { name: '[微笑]' }).waitFor();

  // B, on the home tab, sees the dot, then the conversation with one unread message.
  await b.getByRole('img', { name: '有未读消息' }).waitFor();
  await b.getByRole('tab', { name: '消息' }).click();
  const row = conversationRow(b, '你好[微笑]');
  await row.getByLabel('1条未读').waitFor();
  await row.getByRole('button').click();
  const chatB = b.locator('[data-win="toChat"]');
  const picture = chatB.getByRole('img', { name: '[微笑]' });
  await picture.waitFor();
  expect(await picture.getAttribute('src')).toMatch(/Expression_1[-.]/);
  await chatB.getByText('你好', { exact: true }).waitFor();

  // B answers; A sees it arrive in the open chat.
  await b.getByRole('textbox').fill('收到');
  await b.getByRole('button', { name: '发送' }).click();
  await chatA.getByText('收到').waitFor();

  // B's phone loses the network; what A sends meanwhile reaches B once it is back.
  await b.context().setOffline(true);
  await (await dialog(b, '网络不给力啊!')).getByRole('button', { name: '确定' }).click();
  await a.getByRole('textbox').fill('离线时发的');
  await a.getByRole('button', { name: '发送' }).click();
  await chatA.getByText('离线时发的').waitFor();
  await b.context().setOffline(false);
  await chatB.getByText('离线时发的').waitFor({ timeout: 20_000 });
  await expect.poll(() => chatB.getByText('离线时发的').count()).toBe(1);
});
