/*
 * Signs in to a running app with a phone number and the code from its SMS outbox, then works
 * through the steps given on the command line. The base URL and the number come first; the
 * remaining arguments run in order once the 我的 tab is selected.
 */
import { chromium } from 'playwright-core';
const base = process.argv[2];
const tel = process.argv[3];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'zh-CN', baseURL: base });
const page = await ctx.newPage();
page.setDefaultTimeout(8000);
await page.goto('/?device=p');
const since = 0;
await page.getByPlaceholder('手机号').fill(tel);
await page.getByRole('button', { name: '发送' }).click();
await new Promise(r => setTimeout(r, 800));
const ob = await (await fetch(`${base}/dev/sms_outbox/`)).json();
const code = /\d{6}/.exec(ob.data.find((s: any) => s.tel === tel).text)[0];
await page.getByPlaceholder('验证码').fill(code);
await page.getByRole('button', { name: '登录', exact: true }).click();
await page.getByPlaceholder('手机号').waitFor({ state: 'hidden' });
await page.getByRole('tab', { name: '我的' }).click();
const steps = process.argv.slice(4);
for (const s of steps) {
  // `shot:/tmp/a.png` waits a second, then saves to `/tmp/a.png`; other steps name a button.
  if (s.startsWith('shot:')) { await new Promise(r => setTimeout(r, 1000)); await page.screenshot({ path: s.slice(5) }); continue; }
  await page.getByRole('button', { name: s }).last().click();
}
await browser.close();
