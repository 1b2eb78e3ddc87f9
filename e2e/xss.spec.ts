import type { Page } from 'playwright-core';
import { expect, openTab, signInPhone, test, tokenOf, userIdOf } from './fixtures.js';
import { post } from '../server/testing/server-process.js';
import { MASTER_ORDER } from './crash.js';
import { sendFromOtherDevice } from './other-device.js';

/**
 * User text in every place the app and the console show it, each a set of script payloads. A
 * payload that runs reads the global `x`, which the page counts: the count must stay 0. The
 * pages' security policy would stop most of them anyway, so the page is also searched for markup
 * that only a payload could have put there: that must be absent too, whatever the policy.
 */
const PAYLOADS = [
  '<script>x</script>',
  '<img src=nowhere onerror=x>',
  '"><svg onload=x>',
  `'><iframe srcdoc="<script>parent.x</script>">`,
  '<details open ontoggle=x>',
  '[微笑]<img src=nowhere onerror=x>[微笑]',
  '<a href="javascript:x">点我</a>',
  '<math><mtext><table><mglyph><style><img src=nowhere onerror=x>',
];
const TEXT = PAYLOADS.join(' ');
/** Nicknames hold at most 14 characters. */
const NICKNAME = '<svg onload=x>';

/** Counts every read of `x` in the page and its frames, from before the app's first script. */
async function countScripts(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    Object.defineProperty(window, 'x', {
      get() {
        const top = window.top as unknown as { __scriptsRun?: number };
        top.__scriptsRun = (top.__scriptsRun ?? 0) + 1;
        return undefined;
      },
    });
  });
  await page.reload();
}

const scriptsRun = (page: Page) => page.evaluate(() => (window as unknown as { __scriptsRun?: number }).__scriptsRun ?? 0);

/** Elements with an event handler attribute, a `javascript:` link, a framed document or a script of their own, in the page and its frames. */
const injectedMarkup = (page: Page) =>
  Promise.all(
    page.frames().map((frame) =>
      frame.evaluate(
        () =>
          [...document.querySelectorAll('*')].filter(
            (el) =>
              [...el.attributes].some((attr) => /^on/i.test(attr.name) || /^\s*javascript:/i.test(attr.value)) ||
              el.matches('iframe[srcdoc], script:not([src]):not([type="module"]), mglyph'),
          ).length,
      ),
    ),
  ).then((counts) => counts.reduce((a, b) => a + b, 0));

/** Every picture of the page and its frames has loaded or failed, and each frame has drawn twice since. */
const settled = (page: Page) =>
  Promise.all(
    page.frames().map((frame) =>
      frame.evaluate(async () => {
        const pending = [...document.images].filter((img) => !img.complete);
        await Promise.all(pending.map((img) => new Promise((done) => ['load', 'error'].forEach((event) => img.addEventListener(event, done, { once: true })))));
        await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done))));
      }),
    ),
  );

test('script payloads in nicknames, introductions and chat show as text and run nowhere: on both phones, the booster’s order centre and the operator’s desk', async ({ openPhone, openConsole, baseURL }) => {
  const a = await openPhone('xss-a');
  await signInPhone(a, '13800000501');
  const b = await openPhone('xss-b');
  await signInPhone(b, '13800000502');
  const aId = await userIdOf(a, 'xss-a');

  // A's nickname and introduction are payloads; his phone stores the renewed token.
  const changes: Array<Record<string, string>> = [{ username: NICKNAME }, { summary: TEXT.slice(0, 200) }];
  for (const values of changes) {
    const reply = await post(baseURL, '/user/updateinfo/', values, await tokenOf(a, 'xss-a'));
    expect(reply).toMatchObject({ code: 0 });
    await a.evaluate(([key, token]) => localStorage.setItem(key, JSON.stringify(token)), ['xss-a:token', (reply.data as { token?: string }).token ?? '']);
  }
  // His chat message and its extra are payloads too, to B and to customer service.
  const extra = { msg_type: TEXT, order_id: TEXT, user_img: 'javascript:x' };
  await sendFromOtherDevice(a, 'xss-a', await userIdOf(b, 'xss-b'), TEXT, TEXT, extra);
  const service = ((await (await fetch(`${baseURL}/chatroom/customuser_id/`)).json()) as { data: { user_id: string } }).data.user_id;
  await sendFromOtherDevice(a, 'xss-a', service, TEXT, TEXT, extra);

  // A paid order of his, which the demo master is offered with A's nickname.
  const placed = await post(baseURL, '/order/place/', MASTER_ORDER, await tokenOf(a, 'xss-a'));
  const orderId = String((placed.data as { order_id?: string }).order_id);
  expect(await post(baseURL, '/wallet/pay/', { order_id: orderId }, await tokenOf(a, 'xss-a'))).toMatchObject({ code: 0 });
  const booster = await openPhone('xss-booster');
  await signInPhone(booster, '13800000002');

  await countScripts(a);
  await countScripts(b);
  await countScripts(booster);

  // A sees his own nickname on the personal centre.
  const centre = await openTab(a, '我的', 'frame_my_center');
  await centre.getByText(NICKNAME).waitFor();
  await centre.getByRole('button', { name: '编辑个人资料' }).click();
  await a.locator('[data-win="modified"]').getByText(PAYLOADS[0], { exact: false }).first().waitFor();

  // B sees the conversation and opens the chat: the payloads are there as text.
  const inform = await openTab(b, '消息', 'frame_inform');
  const row = inform.getByRole('listitem').filter({ hasText: PAYLOADS[0] });
  await row.getByRole('button').click();
  const chat = b.locator('[data-win="toChat"]');
  await chat.getByText(PAYLOADS[4], { exact: false }).first().waitFor();

  // The booster's order centre lists the order under A's nickname.
  await (await openTab(booster, '我的', 'frame_my_center')).getByRole('button', { name: '接单中心' }).click();
  await booster.locator('[data-win="order_cent"]').getByRole('listitem').filter({ hasText: NICKNAME }).first().waitFor();

  // The operator's desk shows the conversation with A.
  const desk = await openConsole();
  await countScripts(desk);
  await desk.goto('/operator/desk');
  await desk.getByRole('region', { name: '会话列表' }).getByRole('link', { name: new RegExp(`（${aId}）`) }).click();
  await desk.getByRole('region', { name: /的对话$/ }).getByText(PAYLOADS[4], { exact: false }).first().waitFor();

  // A late `onerror` runs once its picture has failed, an `ontoggle` in a task after the page drew: wait for both, then nothing may have run anywhere.
  await Promise.all([a, b, booster, desk].map(settled));
  expect(await Promise.all([a, b, booster, desk].map(scriptsRun))).toEqual([0, 0, 0, 0]);
  expect(await Promise.all([a, b, booster, desk].map(injectedMarkup))).toEqual([0, 0, 0, 0]);
  // The order goes back, so that no other test finds it on offer.
  expect(await post(baseURL, '/order/bossrefund/', { order_id: orderId }, await tokenOf(a, 'xss-a'))).toMatchObject({ code: 0 });

  // The search itself works: the same payloads, put in as markup, are found at once.
  await b.evaluate((html) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.append(box);
  }, TEXT);
  expect(await injectedMarkup(b)).toBeGreaterThan(0);
});
