import { screen as page, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { mountScreen } from '../../testing/mount';
import { server } from '../../testing/msw';
import { createQqStandIn } from './qq';
import { createWechatStandIn } from './wechat';

const options = { baseUrl: '', appId: 'app-1', appName: 'Tavrino电竞' };

/**
 * The client call must already be under way but not awaited: its promise settles only after a tap
 * here closes the sheet, so awaiting it first would hang the test.
 */
async function tapOnSheet(title: string, button: string, user: { click(el: Element): Promise<void> }) {
  const sheet = await page.findByRole('dialog', { name: title });
  expect(sheet).toHaveTextContent('Tavrino电竞');
  await user.click(within(sheet).getByText(button));
}

describe('WeChat stand-in', () => {
  // Neither button calls the sandbox: cancelling keeps the result `auth` starts with (1), refusing
  // replaces it with 2.
  it.each([
    { button: '取消', result: { ok: false, code: 1 } },
    { button: '拒绝', result: { ok: false, code: 2 } },
  ])('"$button" on the sheet gives error code $result.code', async ({ button, result }) => {
    const { shell, user } = mountScreen('testing/blank', {});
    const wechat = createWechatStandIn({ shell, ...options });
    const auth = wechat.auth();
    await tapOnSheet('微信授权登录', button, user);
    expect(await auth).toEqual(result);
    // The sheet sent the app to the background; closing it restores the foreground before `auth`
    // resolves.
    expect(shell.device.inForeground).toBe(true);
  });

  it('"允许" authorises the same sandbox account every time and hands the code on', async () => {
    const accounts: Array<string | null> = [];
    server.use(
      http.post('/sandbox/wechat/authorize/', async ({ request }) => {
        const form = new URLSearchParams(await request.text());
        expect(form.get('app_id')).toBe('app-1');
        accounts.push(form.get('account'));
        // The account is pushed first, so the first request answers `code-1` and the second
        // `code-2`.
        return HttpResponse.json({ code: 0, msg: '', data: { code: `code-${accounts.length}` } });
      }),
    );
    const { shell, user } = mountScreen('testing/blank', {});
    const wechat = createWechatStandIn({ shell, ...options });
    for (const expected of ['code-1', 'code-2']) {
      const auth = wechat.auth();
      await tapOnSheet('微信授权登录', '允许', user);
      expect(await auth).toEqual({ ok: true, code: expected });
    }
    // Without this check, two missing accounts (null and null) would pass the comparison below.
    expect(accounts[0]).toBeTruthy();
    expect(accounts[1]).toBe(accounts[0]);
  });
});

describe('QQ stand-in', () => {
  it('signs in and returns the profile with the access token added', async () => {
    server.use(
      http.post('/sandbox/qq/authorize/', () => HttpResponse.json({ code: 0, msg: '', data: { openid: 'OPEN', access_token: 'AT' } })),
      http.get('/sandbox/qq/userinfo/', ({ request }) => {
        const query = new URL(request.url).searchParams;
        expect([query.get('openid'), query.get('access_token')]).toEqual(['OPEN', 'AT']);
        return HttpResponse.json({ code: 0, msg: '', data: { ret: 0, nickname: '企鹅', figureurl_qq_2: 'http://a/b.png', gender: '女' } });
      }),
    );
    const { shell, user } = mountScreen('testing/blank', {});
    const qq = createQqStandIn({ shell, ...options });
    const login = qq.login();
    await tapOnSheet('QQ授权登录', '允许', user);
    expect(await login).toEqual({ ok: true, openId: 'OPEN' });
    // Takes no arguments, so it must run on the same client after `login`, whose openid and token
    // the handler above expects.
    expect(await qq.getUserInfo()).toEqual({
      ok: true,
      info: { ret: 0, nickname: '企鹅', figureurl_qq_2: 'http://a/b.png', gender: '女', access_token: 'AT' },
    });
  });
});

describe('a server without the sandbox (production mode)', () => {
  it('has neither client installed, so the sign-in screen offers neither', async () => {
    // The 404 status alone makes the reply unreadable, which `installedClients` turns into false
    // for both providers.
    server.use(http.get('/sandbox/clients/', () => HttpResponse.json({ code: 404, msg: '接口不存在', data: {} }, { status: 404 })));
    const { shell } = mountScreen('testing/blank', {});
    expect(await createQqStandIn({ shell, ...options }).isInstalled()).toBe(false);
    expect(await createWechatStandIn({ shell, ...options }).isInstalled()).toBe(false);
  });
});
