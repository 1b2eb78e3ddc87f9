import { screen as page, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Shell, WxPayResult } from '../definitions';
import { mountScreen } from '../testing/mount';
import { server } from '../testing/msw';
import { createAlipayStandIn } from './pay/alipay';
import { createWxPayStandIn } from './pay/wxpay';
import { createQqStandIn } from './social/qq';
import { createWechatStandIn } from './social/wechat';

type User = { click(el: Element): Promise<void> };

const social = { baseUrl: '', appId: 'app-1', appName: 'Tavrino电竞' };
const wxData = { apiKey: 'k', prepayid: 'wx-1', partnerid: 'p', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' };
/**
 * The envelope's `code` is 0, so `callSandbox` gets past its refusal branch and the outcome rests
 * on the check of `data` alone.
 */
const answer = (data: unknown) => () => HttpResponse.json({ code: 0, msg: '', data });

/**
 * `findByRole` waits for the dialog, because a sheet may open only after a request has been
 * answered.
 */
async function tap(title: string, button: string, user: User) {
  await user.click(within(await page.findByRole('dialog', { name: title })).getByRole('button', { name: button }));
}

/**
 * `pay` reports through its callback, so this turns it into a promise. `sheet` must be false where
 * no sheet opens, or `tap` would wait for a dialog that never comes.
 */
function wxPay(shell: Shell, user: User, sheet: boolean): Promise<WxPayResult> {
  return new Promise((resolve) => {
    createWxPayStandIn(shell, '').pay({ data: wxData, onResult: resolve });
    if (sheet) void tap('微信支付', '确认支付', user);
  });
}

describe('a sandbox reply that breaks the contract ends the attempt as a failure', () => {
  it.each([
    {
      name: 'a WeChat Pay order without its subject: no sheet, error -1',
      handlers: [http.get('/sandbox/wxpay/order/', answer({ total_amount: '60.00' }))],
      run: (shell: Shell, user: User) => wxPay(shell, user, false),
      result: { errCode: -1 },
    },
    {
      name: 'a WeChat Pay result code as text: error -1',
      handlers: [http.get('/sandbox/wxpay/order/', answer({ total_amount: '60.00', subject: '陪练' })), http.post('/sandbox/wxpay/pay/', answer({ errCode: '0' }))],
      // The order reply is whole here, so the sheet opens and only the answer to the payment is at
      // fault.
      run: (shell: Shell, user: User) => wxPay(shell, user, true),
      result: { errCode: -1 },
    },
    {
      name: 'an Alipay result as a number: "6002"',
      handlers: [http.post('/sandbox/alipay/pay/', answer({ resultStatus: 9000 }))],
      run: async (shell: Shell, user: User) => {
        // The promise is kept, not awaited, until after the tap: it settles only once the sheet
        // closes. The order text needs a readable `biz_content`, or the result would be "4000"
        // with no sheet.
        const paid = createAlipayStandIn(shell, '').payOrder({ orderInfo: `biz_content=${encodeURIComponent('{"subject":"陪练","total_amount":"60"}')}` });
        await tap('支付宝', '确认支付', user);
        return paid;
      },
      result: { resultStatus: '6002' },
    },
    {
      name: 'a QQ grant without its access token: the network failure',
      handlers: [http.post('/sandbox/qq/authorize/', answer({ openid: 'OPEN' }))],
      run: async (shell: Shell, user: User) => {
        const login = createQqStandIn({ shell, ...social }).login();
        await tap('QQ授权登录', '允许', user);
        return login;
      },
      result: { ok: false, code: -1, msg: 'QQ网络异常' },
    },
    {
      name: 'a WeChat code that is a number: failure 3, not a cancel or refusal',
      handlers: [http.post('/sandbox/wechat/authorize/', answer({ code: 1 }))],
      run: async (shell: Shell, user: User) => {
        const auth = createWechatStandIn({ shell, ...social }).auth();
        await tap('微信授权登录', '允许', user);
        return auth;
      },
      result: { ok: false, code: 3 },
    },
    {
      name: 'an installed flag as text: not installed',
      handlers: [http.get('/sandbox/clients/', answer({ qq: 'yes', wechat: true }))],
      run: (shell: Shell) => createQqStandIn({ shell, ...social }).isInstalled(),
      result: false,
    },
  ])('$name', async ({ handlers, run, result }) => {
    server.use(...handlers);
    const { shell, user } = mountScreen('testing/blank', {});
    expect(await run(shell, user)).toEqual(result);
  });
});
