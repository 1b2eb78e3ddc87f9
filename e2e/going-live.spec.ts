import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from './fixtures.js';
import { finishOrderOf, grabOrderOf, payWith, placeMasterOrder } from './ordering-steps.js';
import { pngPicture } from './pictures.js';
import { startServer, type RunningServer } from '../server/testing/server-process.js';
import { alipayStandIn } from '../server/testing/stand-ins/alipay.js';
import { wxpayStandIn } from '../server/testing/stand-ins/wxpay.js';
import { standInServer } from '../server/testing/stand-ins/http.js';
import { freePort } from '../server/testing/providers.js';

const ROOT = resolve(import.meta.dirname, '..');
const PASSWORD = 'correct-horse-battery';
const pem = (text: string) => text.replace(/\n/g, '\\n');

/** `npm run operator -- add …` on the data folder, before the server starts: production's first console account. */
function addOperator(dataDir: string, name: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'operator', 'cli.ts'), 'add', name, '--role', '管理员'], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DEMO_MODE: 'off' }, stdio: ['pipe', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`operator add: ${errors}`))));
    child.stdin.end(`${PASSWORD}\n`);
  });
}

/**
 * Production mode against the providers' stand-ins. The stand-ins of Alipay's and WeChat Pay's
 * APIs run here as local servers, and the production server is pointed at them by its settings;
 * the phone's Alipay and WeChat apps are the shell's payment sheets, whose calls this test hands
 * to the stand-ins (the part a provider's app plays on a phone: taking the signed order to its
 * provider), so none of it ships in the app. Captchas go to a stand-in SMS gateway.
 */
test('going live: paid by Alipay and by WeChat Pay, finished by the booster, one refunded, and the ledger agrees with the providers’ books', { timeout: 240_000 }, async ({ browser }) => {
  const alipay = await alipayStandIn();
  const wxpay = await wxpayStandIn();
  const texts: Array<{ to: string; text: string }> = [];
  const sms = await standInServer((request) => {
    texts.push(JSON.parse(request.body) as { to: string; text: string });
    return { status: 200, body: '{}' };
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrino-live-'));
  const contexts: BrowserContext[] = [];
  let server: RunningServer | undefined;
  try {
    await addOperator(dataDir, '财务甲');
    const port = await freePort();
    server = await startServer({
      dataDir,
      port,
      env: {
        DEMO_MODE: 'off',
        SMS_PROVIDER: '',
        SOCIAL_CLIENTS_INSTALLED: '',
        DEMO_AUTO_APPROVE: '',
        OPERATOR_KEY: '',
        COMPLAINT_DEADLINE: '',
        TOKEN_SECRET: 't'.repeat(64),
        SMS_GATEWAY_URL: `${sms.url}/send`,
        SMS_GATEWAY_KEY: 'k'.repeat(32),
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        APP_WECHAT_APP_ID: wxpay.appId,
        ALIPAY_APP_ID: alipay.appId,
        ALIPAY_PRIVATE_KEY: pem(alipay.appKeys.privateKey),
        ALIPAY_PUBLIC_KEY: pem(alipay.alipayKeys.publicKey),
        ALIPAY_GATEWAY: alipay.gateway,
        WXPAY_MCH_ID: wxpay.mchId,
        WXPAY_MCH_SERIAL: wxpay.merchantSerial,
        WXPAY_PRIVATE_KEY: pem(wxpay.merchantKeys.privateKey),
        WXPAY_API_V3_KEY: wxpay.apiV3Key,
        WXPAY_PLATFORM_CERT: pem(wxpay.platformKeys.certificate),
        WXPAY_API_BASE: wxpay.url,
      },
    });
    const baseURL = server.baseURL;
    expect(server.output()).toContain('Payment by Alipay and WeChat Pay through their providers');

    const open = async (viewport: { width: number; height: number }) => {
      const context = await browser.newContext({ viewport, locale: 'zh-CN', baseURL });
      context.setDefaultTimeout(15_000);
      contexts.push(context);
      return context;
    };
    /** How our server answered the providers' notices, in order. */
    const notices: Array<{ status: number; body: string }> = [];
    /** A phone whose Alipay and WeChat apps hand their signed orders to the stand-ins. */
    const phone = async (device: string): Promise<Page> => {
      const context = await open({ width: 390, height: 844 });
      await context.route('**/sandbox/alipay/pay/', async (route) => {
        const paid = await alipay.pay(new URLSearchParams(route.request().postData() ?? '').get('order_info') ?? '');
        if (paid.notice) notices.push(paid.notice);
        await route.fulfill({ json: { code: 0, msg: '支付成功', data: { resultStatus: paid.resultStatus } } });
      });
      await context.route('**/sandbox/wxpay/order/**', async (route) => {
        const prepayId = new URL(route.request().url()).searchParams.get('prepayid');
        const trade = [...wxpay.trades.values()].find((t) => t.prepayId === prepayId);
        await route.fulfill({ json: trade ? { code: 0, msg: '', data: { total_amount: (trade.total / 100).toFixed(2), subject: trade.description } } : { code: 1, msg: '支付单不存在', data: {} } });
      });
      await context.route('**/sandbox/wxpay/pay/', async (route) => {
        const paid = await wxpay.pay(Object.fromEntries(new URLSearchParams(route.request().postData() ?? '')));
        if (paid.notice) notices.push(paid.notice);
        await route.fulfill({ json: { code: 0, msg: '支付成功', data: { errCode: paid.errCode } } });
      });
      const page = await context.newPage();
      await page.goto(`/?device=${device}`);
      return page;
    };
    const signIn = async (page: Page, tel: string) => {
      const sent = texts.length;
      await page.getByPlaceholder('手机号').fill(tel);
      await page.getByRole('button', { name: '发送' }).click();
      let code = '';
      await expect.poll(() => (code = /\d{6}/.exec(texts.slice(sent).find((t) => t.to === `+86${tel}`)?.text ?? '')?.[0] ?? '')).not.toBe('');
      await page.getByPlaceholder('验证码').fill(code);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByPlaceholder('手机号').waitFor({ state: 'hidden' });
    };
    const tokenOf = (page: Page, device: string) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${device}:token`);
    const api = async (path: string, token: string, values: Record<string, string>, pictures: string[] = []) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(values)) form.append(name, value);
      for (const name of pictures) form.append(name, new Blob([new Uint8Array(pngPicture(`${name}.png`).buffer)], { type: 'image/png' }), `${name}.png`);
      const res = await fetch(`${baseURL}${path}`, { method: 'POST', headers: { token }, body: pictures.length ? form : new URLSearchParams(values) });
      return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
    };
    const wallet = async (token: string) => ((await (await fetch(`${baseURL}/wallet/get/`, { headers: { token } })).json()) as { data: { wallet: number } }).data.wallet;

    // A booster certifies; the console's 管理员 approves him.
    let booster = await phone('live-booster');
    await signIn(booster, '13900000101');
    const boosterToken = await tokenOf(booster, 'live-booster');
    expect((await api('/user/certification/', boosterToken, { name: '张三', ID_number: '110101199003070011' }, ['img'])).code).toBe(0);
    expect((await api('/user/gameauth/', boosterToken, { gamename: '1', service: '2', san: '105', user_type: '1' }, ['auth_img'])).code).toBe(0);
    const consoleContext = await open({ width: 1280, height: 900 });
    const operator = await consoleContext.newPage();
    await operator.goto('/operator');
    const login = operator.getByRole('form', { name: '登录', exact: true });
    await login.getByLabel('账号').fill('财务甲');
    await login.getByLabel('密码').fill(PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await operator.getByRole('link', { name: '认证审核' }).click();
    for (const kind of ['身份认证', '游戏认证']) {
      const card = operator.getByRole('region', { name: new RegExp(`^${kind}`) }).first();
      await card.getByRole('button', { name: '通过' }).click();
      await card.waitFor({ state: 'detached' });
    }
    const boosterContext = booster.context();
    await booster.close();
    booster = await boosterContext.newPage();
    await booster.goto('/?device=live-booster');
    // His app renews its token at the start: he is a booster now.
    await booster.getByRole('tab', { name: '我的' }).click();
    await booster.locator('[data-frame="frame_my_center"]').getByRole('button', { name: '接单中心' }).waitFor();
    const rule = await api('/order/add_rule/', await tokenOf(booster, 'live-booster'), { game: '1', service: '2', min_san: '101', max_san: '105' });
    expect(rule, rule.msg).toMatchObject({ code: 0 });

    // The customer pays one order by Alipay…
    const customer = await phone('live-customer');
    await signIn(customer, '13900000102');
    const order = { game: '王者荣耀', region: '微信大区', rank: '荣耀黄金', level: '高级', quantity: 3 } as const;
    await placeMasterOrder(customer, order);
    await payWith(customer, '支付宝');
    await customer.getByRole('button', { name: '确认支付' }).click();
    await customer.getByRole('heading', { name: '等待页' }).waitFor();
    const paidByAlipay = await customer.evaluate(() => JSON.parse(localStorage.getItem('live-customer:order_id') ?? '""') as string);

    // …and another by WeChat Pay, which he cancels while it waits: refunded through WeChat Pay.
    const customerContext = customer.context();
    const again = await customerContext.newPage();
    await again.goto('/?device=live-customer');
    await placeMasterOrder(again, order);
    await payWith(again, '微信支付');
    await again.getByRole('button', { name: '确认支付' }).click();
    await again.getByRole('heading', { name: '等待页' }).waitFor();
    const refunded = await again.evaluate(() => JSON.parse(localStorage.getItem('live-customer:order_id') ?? '""') as string);
    await again.locator('[data-win="order_loading"]').getByRole('button', { name: '取消订单' }).click();
    await again.getByRole('button', { name: '狠心取消' }).click();
    await again.getByText('订单取消成功！').waitFor();
    // Each paid notice was taken: Alipay's answered success, WeChat Pay's 204.
    expect(notices).toEqual([{ status: 200, body: 'success' }, { status: 204, body: '' }]);

    // The booster takes the Alipay order and finishes it.
    await grabOrderOf(booster, '用户0102');
    await finishOrderOf(booster, '用户0102');

    // The providers' books: one trade paid at Alipay; one at WeChat Pay, refunded whole, once.
    await wxpay.idle();
    expect(alipay.trades.get(paidByAlipay)).toMatchObject({ amount: '27.00', status: 'TRADE_SUCCESS' });
    expect(alipay.trades.size).toBe(1);
    expect([...wxpay.trades.values()].filter((t) => t.paidAt !== null).map((t) => [t.outTradeNo, t.total, t.state])).toEqual([[refunded, 2700, 'REFUND']]);
    expect([...wxpay.refunds.values()].map((r) => [r.outTradeNo, r.refund])).toEqual([[refunded, 2700]]);
    // Ours: the customer's money went out and came back through the providers, the booster has his share.
    expect(await wallet(await tokenOf(customer, 'live-customer'))).toBe(0);
    expect(await wallet(await tokenOf(booster, 'live-booster'))).toBeGreaterThan(0);

    // And the two agree: today reconciled from the console finds nothing to list.
    await operator.getByRole('link', { name: '对账', exact: true }).click();
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    await operator.getByLabel('对账日期').fill(today);
    await operator.getByRole('button', { name: '重新对账' }).click();
    await operator.getByRole('status').filter({ hasText: '对账完成,新发现0条差异' }).waitFor();
    await operator.getByText('没有对账差异').waitFor();
    // Today's runs: Alipay asked after both orders' payments, WeChat Pay's bill and queries with the refund.
    const runs = async () => (await operator.getByRole('table', { name: '对账记录' }).getByRole('row').allTextContents()).filter((row) => row.startsWith(today));
    await expect.poll(runs).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}支付宝200完成/), expect.stringMatching(/^\d{4}-\d{2}-\d{2}微信支付210完成/)]);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
    await server?.stop();
    await Promise.all([alipay.close(), wxpay.close(), sms.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
