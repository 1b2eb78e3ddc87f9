import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test, tokenOf } from './fixtures.js';
import { startServer, type RunningServer } from '../server/testing/server-process.js';

/** Signs in through the sign-in screen with the captcha from `server`'s own outbox. */
async function signIn(page: Page, server: RunningServer, tel: string): Promise<void> {
  await page.getByPlaceholder('手机号').fill(tel);
  await page.getByRole('button', { name: '发送' }).click();
  let captcha = '';
  await expect
    .poll(async () => {
      const outbox = (await (await fetch(`${server.baseURL}/dev/sms_outbox/`)).json()) as { data: Array<{ tel: string; text: string }> };
      captcha = /\d{6}/.exec(outbox.data.find((sms) => sms.tel === tel)?.text ?? '')?.[0] ?? '';
      return captcha;
    })
    .not.toBe('');
  await page.getByPlaceholder('验证码').fill(captcha);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByPlaceholder('手机号').waitFor({ state: 'hidden' });
}

// A server of its own, stopped and started again on the same port with its data folder emptied:
// new secrets, no users, no sessions. The phone still holds the token of the folder that was.
test('with the data folder reset under a signed-in phone, the next request brings the sign-in screen', { timeout: 120_000 }, async ({ browser }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-reset-'));
  let server = await startServer({ dataDir });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: server.baseURL });
  context.setDefaultTimeout(15_000);
  try {
    const page = await context.newPage();
    await page.goto('/?device=customer');
    await signIn(page, server, '13800000201');
    await page.getByRole('tab', { name: '首页' }).waitFor();
    const before = await tokenOf(page, 'customer');
    expect(before).not.toBe('');

    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    server = await startServer({ dataDir, port: Number(new URL(server.baseURL).port) });

    // The personal centre asks the server about him as it is first shown.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByPlaceholder('手机号').waitFor();
    expect(await tokenOf(page, 'customer')).toBe('');
    await expect.poll(() => page.getByPlaceholder('手机号').count()).toBe(1);

    // And he signs in again, as a new user of the new folder.
    await signIn(page, server, '13800000201');
    expect(await tokenOf(page, 'customer')).not.toBe(before);
  } finally {
    await context.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
