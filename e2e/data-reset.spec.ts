import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, signInPhone, test, tokenOf } from './fixtures.js';
import { startServer } from '../server/testing/server-process.js';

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
    await signInPhone(page, '13800000201', server.baseURL);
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
    await signInPhone(page, '13800000201', server.baseURL);
    expect(await tokenOf(page, 'customer')).not.toBe(before);
  } finally {
    await context.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
