/*
 * Drives the sign-in screen through its visible controls, with a mock server answering its
 * requests and fake QQ and WeChat clients behind the buttons. Each test starts with both clients
 * installed and willing. A test that needs another behaviour calls `installClients` again before
 * it mounts, because a replacement reaches just the shells mounted afterwards. The results are
 * read from the messages shown, the form bodies recorded by `answerPost`, the stored token and the
 * open windows.
 */
import { screen as page, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import type { WechatSignIn } from '../../shell/definitions';
import { installClients } from './fake-social-clients';

/** Records the form bodies a POST path received and answers each with `reply`. */
function answerPost(path: string, reply: object) {
  // Returned while still empty and filled as requests arrive, so a test keeps the array and reads
  // it after acting, usually inside `waitFor`.
  const received: URLSearchParams[] = [];
  server.use(
    http.post(path, async ({ request }) => {
      // The body is a form, not JSON; parsing it here lets tests ask for single fields with `get`.
      received.push(new URLSearchParams(await request.text()));
      return HttpResponse.json(reply);
    }),
  );
  return received;
}

async function openLogin() {
  const mounted = mountScreen('main/login', {}, { winName: 'login' });
  // A string matches the whole text of an element, so this finds the submit button and not "QQ登录"
  // or "登录即同意".
  await mounted.win('login').findByText('登录');
  return mounted;
}

beforeEach(() => installClients());

describe('sign-in by number and captcha', () => {
  it('refuses a number whose second digit is 2 and sends nothing; a second digit 4 is sent', async () => {
    const received = answerPost('/user/send_captcha/', { code: 0, msg: '验证码已发送', data: {} });
    const { user, win } = await openLogin();
    const tel = win('login').getByPlaceholderText('手机号');

    // Eleven digits with a leading 1, so the length is right and the second digit is what gets it
    // refused.
    await user.type(tel, '12000000000');
    await user.click(win('login').getByText('发送'));
    expect(await page.findByText('手机号格式不正确')).toBeInTheDocument();
    expect(received).toHaveLength(0);

    await user.clear(tel);
    await user.type(tel, '14000000000');
    await user.click(win('login').getByText('发送'));
    // The request leaves asynchronously, hence the wait. The list holds one number, which also
    // proves that the refused attempt was not sent late.
    await waitFor(() => expect(received.map((r) => r.get('tel'))).toEqual(['14000000000']));
  });

  it('keeps at most 11 digits in the number field and 6 in the captcha field', async () => {
    const { user, win } = await openLogin();
    // Twelve digits are typed and the last, "2", is dropped: 138000000012 becomes 13800000001. The
    // captcha likewise loses its seventh digit.
    await user.type(win('login').getByPlaceholderText('手机号'), '138000000012');
    await user.type(win('login').getByPlaceholderText('验证码'), '1234567');
    expect(win('login').getByPlaceholderText('手机号')).toHaveValue('13800000001');
    expect(win('login').getByPlaceholderText('验证码')).toHaveValue('123456');
  });

  it('asks for the captcha before it checks the number', async () => {
    const { user, win } = await openLogin();
    // Both fields are wrong here, a number of three digits and an empty captcha, so the message
    // that appears shows which check runs first.
    await user.type(win('login').getByPlaceholderText('手机号'), '123');
    await user.click(win('login').getByText('登录'));
    expect(await page.findByText('验证码不能为空！')).toBeInTheDocument();
    expect(page.queryByText('手机号格式不正确')).toBeNull();
  });

  it('shows a refusal of the captcha request and starts no countdown', async () => {
    answerPost('/user/send_captcha/', { code: 1, msg: '发送过于频繁,请稍后再试', data: {} });
    const { user, win } = await openLogin();
    await user.type(win('login').getByPlaceholderText('手机号'), '13800000001');
    await user.click(win('login').getByText('发送'));
    expect(await page.findByText('发送过于频繁,请稍后再试')).toBeInTheDocument();
    // The label is still the initial one. A countdown would have replaced it with "59S", and a
    // finished one with "获取".
    expect(win('login').getByText('发送')).toBeInTheDocument();
    expect(win('login').queryByText('59S')).toBeNull();
  });

  it('counts down from 59S to 0S, ignores taps meanwhile, then offers 获取', async () => {
    // The countdown lasts a minute, so the test moves the clock by hand.
    vi.useFakeTimers();
    const received = answerPost('/user/send_captcha/', { code: 0, msg: '验证码已发送', data: {} });
    const { user, win } = await openLogin();
    await user.type(win('login').getByPlaceholderText('手机号'), '13800000001');
    await user.click(win('login').getByText('发送'));
    // The same button element carries each label in turn, so it is looked up once and its text is
    // read again after each step.
    const control = await win('login').findByText('59S');

    await user.click(control);
    await vi.advanceTimersByTimeAsync(1000);
    expect(control).toHaveTextContent('58S');
    // One second brought 59S to 58S; another 58 bring it to 0S. The countdown still runs at that
    // point, so the tap that follows must be ignored too.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(control).toHaveTextContent('0S');
    await user.click(control);
    // Still the first request alone, after taps at 59S and at 0S.
    expect(received).toHaveLength(1);

    // The sixtieth second ends the countdown, and from here a tap sends again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(control).toHaveTextContent('获取');
    await user.click(control);
    await waitFor(() => expect(received).toHaveLength(2));

    // The second request runs a countdown of its own, from the start.
    await waitFor(() => expect(control).toHaveTextContent('59S'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(control).toHaveTextContent('58S');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(control).toHaveTextContent('0S');
    await vi.advanceTimersByTimeAsync(1000);
    expect(control).toHaveTextContent('获取');
  });
});

describe('a failed sign-in', () => {
  // Three kinds of failure: a refusal inside a normal reply, a connection that breaks without a
  // reply, and an HTTP error status. `reply` is a function so that each request gets a new
  // response object.
  it.each([
    { name: 'number refused', button: '登录', path: '/user/token/', reply: () => HttpResponse.json({ code: 4, msg: '验证码错误', data: {} }), toast: '验证码错误' },
    { name: 'number without a reply', button: '登录', path: '/user/token/', reply: () => HttpResponse.error(), toast: '网络连接失败' },
    { name: 'QQ with an HTTP error', button: 'QQ登录', path: '/user/social/', reply: () => new HttpResponse(null, { status: 500 }), toast: '服务器错误,错误代码:500' },
  ])('$name: reported, the token untouched, the user still signing in', async ({ button, path, reply, toast }) => {
    server.use(http.post(path, reply));
    // The token is stored as an empty string, so the check below can tell "left as it was" from
    // "written" or "removed".
    const { shell, user, win } = mountScreen('main/login', {}, { winName: 'login', storage: { token: '' } });
    // The QQ case fills in both fields as well, because the last check is that a failed attempt
    // leaves the typed captcha in place.
    await user.type(win('login').getByPlaceholderText('手机号'), '13800000001');
    await user.type(win('login').getByPlaceholderText('验证码'), '123456');
    // The QQ button appears after the client has answered whether it is installed, so the lookup
    // has to wait.
    await user.click(await win('login').findByText(button));
    expect(await page.findByText(toast)).toBeInTheDocument();
    expect(shell.storage.get('token')).toBe('');
    expect(shell.windows()).toEqual(['root', 'login']);
    expect(win('login').getByPlaceholderText('验证码')).toHaveValue('123456');
  });
});

describe('sign-in by QQ and WeChat', () => {
  it.each([
    { name: 'both installed', qq: true, wechat: true },
    { name: 'QQ only', qq: true, wechat: false },
    { name: 'WeChat only', qq: false, wechat: true },
    { name: 'neither', qq: false, wechat: false },
  ])('shows the buttons of installed clients only: $name', async ({ qq, wechat }) => {
    // Other operations keep their defaults; the installed state alone differs between the cases.
    installClients({ qq: { isInstalled: async () => qq }, wechat: { isInstalled: async () => wechat } });
    const { win } = await openLogin();
    await waitFor(() => expect(win('login').queryByText('QQ登录') !== null).toBe(qq));
    await waitFor(() => expect(win('login').queryByText('微信登录') !== null).toBe(wechat));
  });

  // WeChat sign-in runs `auth`, then `getToken`, then `getUserInfo`. Each case breaks one step,
  // and the steps before it succeed by default, so the message identifies where the chain stopped.
  it.each([
    { name: 'authorisation cancelled', wechat: { auth: async () => ({ ok: false, code: 1 }) as const }, toast: '取消登录' },
    { name: 'authorisation refused', wechat: { auth: async () => ({ ok: false, code: 2 }) as const }, toast: '已拒绝授权' },
    { name: 'code exchange failed', wechat: { getToken: async () => ({ ok: false, code: 40029 }) as const }, toast: '错误代码-：40029' },
    { name: 'profile query failed', wechat: { getUserInfo: async () => ({ ok: false, code: 40003 }) as const }, toast: '错误代码--:40003' },
  ])('WeChat: $name shows "$toast"', async ({ wechat, toast }) => {
    installClients({ wechat });
    const { user, win } = await openLogin();
    await user.click(await win('login').findByText('微信登录'));
    expect(await page.findByText(toast)).toBeInTheDocument();
  });

  it('WeChat: any other authorisation error ends the attempt silently', async () => {
    // Code 3 is neither the cancel (1) nor the refusal (2) of the cases above. The spy shows that
    // no code exchange follows it.
    const getToken = vi.fn<WechatSignIn['getToken']>();
    installClients({ wechat: { auth: async () => ({ ok: false, code: 3 }), getToken } });
    const { user, win } = await openLogin();
    await user.click(await win('login').findByText('微信登录'));
    await waitFor(() => expect(getToken).not.toHaveBeenCalled());
    expect(page.queryByRole('status')).toBeNull();
  });

  it.each([
    { name: 'WeChat', button: '微信登录', type: '1', uid: 'WX-OPEN-1', accessToken: 'wx-at' },
    { name: 'QQ', button: 'QQ登录', type: '2', uid: 'QQ-OPEN-1', accessToken: 'qq-at' },
  ])('$name: sends the open id and the profile record with its access token', async ({ button, type, uid, accessToken }) => {
    // The server refuses on purpose: the attempt then ends on this screen with a message, and once
    // that shows the request has been recorded.
    const received = answerPost('/user/social/', { code: 1, msg: '第三方账号验证失败', data: {} });
    const { user, win } = await openLogin();
    await user.click(await win('login').findByText(button));
    expect(await page.findByText('第三方账号验证失败')).toBeInTheDocument();
    expect(received[0].get('type')).toBe(type);
    expect(received[0].get('uid')).toBe(uid);
    // The profile travels as JSON text inside one form field. Just its access token is compared;
    // further profile fields may be present.
    expect(JSON.parse(received[0].get('userinfo') ?? '')).toMatchObject({ access_token: accessToken });
  });

  it('QQ: a failed profile query stops with its error', async () => {
    installClients({ qq: { getUserInfo: async () => ({ ok: false, code: 100030, msg: '授权已过期' }) } });
    const { user, win } = await openLogin();
    await user.click(await win('login').findByText('QQ登录'));
    expect(await page.findByText('QQ登录失败：授权已过期')).toBeInTheDocument();
  });
});

describe('the sign-in screen', () => {
  it.each([
    { link: '服务条款', type: '0' },
    { link: '隐私政策', type: '1' },
  ])('opens the terms screen with type $type from "$link"', async ({ link, type }) => {
    // The mocked title is the text of the link, so the heading proves that the right route was
    // asked for.
    server.use(http.get(type === '0' ? '/user/agreement/' : '/user/privacy/', () => HttpResponse.json({ code: 0, msg: '', data: { title: link, content: '<p>条款正文</p>' } })));
    const { user, win } = await openLogin();
    await user.click(win('login').getByText(link));
    expect(await win('clause').findByRole('heading', { name: link })).toBeInTheDocument();
    // The body is sanitised after the title shows; the test ends once it is in.
    expect(await win('clause').findByText('条款正文')).toBeInTheDocument();
  });

  // Opened as the app opens it, without swipe-back, and the key pressed before the screen listens for it: it must not be lost.
  it.each(['once it is up', 'as it opens'])('closes the app on the second back key, the first pressed %s, never revealing the main screen', async (pressed) => {
    // The "as it opens" case sends the key straight after mounting, without waiting for any text;
    // the other case waits until the screen shows.
    const { shell, win } = pressed === 'as it opens' ? mountScreen('main/login', {}, { winName: 'login', slidBackEnabled: false }) : await openLogin();
    shell.emit('keyback', undefined);
    expect(await page.findByText('再点一下退出应用')).toBeInTheDocument();
    // The first press must leave the sign-in window where it is.
    expect(win('login').getByText('登录')).toBeInTheDocument();
    shell.emit('keyback', undefined);
    expect(await page.findByText('应用已关闭')).toBeInTheDocument();
  });
});
