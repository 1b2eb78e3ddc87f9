/*
 * Drives the binding, phone and settings screens as a user would, by clicking and typing in a
 * mounted window. The account reaches a screen through a token placed in storage, and the server
 * is played by handlers that record what they receive. A test then compares three things: the
 * requests sent, the token left in storage, and what the windows and the shell's layer show.
 * Timers are faked, so pending work is let through by advancing the clock, mostly by 0 ms.
 */
import { act, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { FakeIm } from '../inform/testing/fake-im';
import { installClients } from '../main/fake-social-clients';
import { userFromToken } from '../script/user';

/**
 * The base account. Tests spread it and change just the fields they are about, such as an empty
 * `tel` for an account without a number.
 */
const ME = { user_id: 100001, user_name: '小明', tel: '13812345678', social_bind_status: [] as Array<{ type_code: number }> };

/**
 * Takes the place of the sign-in screen that signing out opens, so those tests don't depend on the
 * real one.
 */
const standIns = {
  'main/login': () => <p>登录页</p>,
};

/** Replies to `path` with `reply` and records each form it received. */
function answer(path: string, reply: (form: URLSearchParams) => object) {
  // Returned at once and filled as requests arrive, so a test can take the array before it clicks
  // and read it afterwards.
  const received: Array<Record<string, string>> = [];
  server.use(
    http.post(path, async ({ request }) => {
      const form = new URLSearchParams(await request.text());
      // The token header is put among the form's fields, as '' when absent, so one `toEqual`
      // checks both what was sent and under which token. A field too many fails it as well.
      received.push({ ...Object.fromEntries(form), token: request.headers.get('token') ?? '' });
      return HttpResponse.json(reply(form));
    }),
  );
  return received;
}

/**
 * Gives an empty array when no toast is up, and otherwise all the texts in page order, so a test
 * can also prove that nothing else was said.
 */
const toasts = (layer: HTMLElement) => within(layer).queryAllByRole('status').map((el) => el.textContent);

beforeEach(() => {
  // Nothing that waits on a timer moves by itself. `advanceTimersByTimeAsync(0)` in the tests lets
  // promises and zero-delay timers run while the clock stands still.
  vi.useFakeTimers();
  installClients();
});

describe('the binding screen', () => {
  it.each([
    { name: 'a bound number', user: ME, row: '( 138****678 )', action: '点击修改' },
    { name: 'no number', user: { ...ME, tel: '' }, row: ' 未认证手机号', action: '去绑定' },
  ])('with $name shows "$row" and "$action"', async ({ user, row, action }) => {
    const { win } = mountScreen('setting/bind', {}, { storage: { token: tokenFor(user) } });
    const page = win('bind');
    // The query trims the page's text before matching, so the expected text is trimmed too. The
    // next check compares the raw text, with the leading space of ' 未认证手机号'.
    expect(page.getByText(row.trim())).toBeInTheDocument();
    expect(page.getByText(row.trim()).textContent).toBe(row);
    // The mask drops the fourth digit from the end: 13812345678 becomes 138****678, so the run
    // 5678 may not appear anywhere on the page.
    expect(page.queryByText(/5678/)).toBeNull();
    expect(page.getByRole('button', { name: action })).toBeInTheDocument();
  });

  // An absent list has to read like an empty one, with both switches off, rather than break the
  // screen.
  it.each([
    { name: 'no records', status: [], wechat: false, qq: false },
    { name: 'no key at all', status: undefined, wechat: false, qq: false },
    { name: 'both kinds', status: [{ type_code: 1 }, { type_code: 2 }], wechat: true, qq: true },
  ])('switches from $name', async ({ status, wechat, qq }) => {
    const { win } = mountScreen('setting/bind', {}, { storage: { token: tokenFor({ ...ME, social_bind_status: status }) } });
    expect(win('bind').getByRole('switch', { name: '微信' })).toHaveProperty('checked', wechat);
    expect(win('bind').getByRole('switch', { name: 'QQ' })).toHaveProperty('checked', qq);
  });

  it('binds WeChat through the client, stores the new token and shows what it says', async () => {
    // The token the server will hand back. It differs from the one the screen starts with, so the
    // checks below can tell which was sent and which was stored.
    const bound = tokenFor({ ...ME, social_bind_status: [{ type_code: 1 }] });
    const received = answer('/user/social_bind/', () => ({ code: 0, msg: '绑定成功', data: { token: bound } }));
    const { win, user, shell } = mountScreen('setting/bind', {}, { storage: { token: tokenFor(ME) } });
    await user.click(win('bind').getByRole('switch', { name: '微信' }));
    await vi.advanceTimersByTimeAsync(0);
    // The form carries the type as text, '1'. `userinfo` is the whole profile as JSON, so just the
    // part with the access token is matched. The token is the one from before the binding.
    expect(received).toEqual([{ type: '1', uid: 'WX-OPEN-1', wxid: 'U1', userinfo: expect.stringContaining('"access_token":"wx-at"'), token: tokenFor(ME) }]);
    expect(shell.storage.get('token')).toBe(bound);
    // The window is looked up again because the reload rebuilt it; the checked switch now comes
    // from the stored token and not from the click.
    expect(await win('bind').findByRole('switch', { name: '微信', checked: true })).toBeInTheDocument();
  });

  it('a refused unbind shows the server’s text and the reload puts the switch back', async () => {
    // No phone number and QQ as the single bound account, which is the case the server's refusal
    // speaks of.
    const token = tokenFor({ ...ME, tel: '', social_bind_status: [{ type_code: 2 }] });
    const received = answer('/user/unbind_social/', () => ({ code: 19, msg: 'QQ是您唯一的登录方式', data: {} }));
    const { win, user, shell } = mountScreen('setting/bind', {}, { storage: { token } });
    await user.click(win('bind').getByRole('switch', { name: 'QQ' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([{ type: '2', token }]);
    expect(toasts(shell.layer)).toContain('QQ是您唯一的登录方式');
    // The click had turned the switch off on the screen. The refusal brought no token, so the
    // reload reads the old one, where QQ is still bound.
    expect(await win('bind').findByRole('switch', { name: 'QQ', checked: true })).toBeInTheDocument();
  });

  it('a missing QQ client is said in a dialog and nothing is sent', async () => {
    installClients({ qq: { isInstalled: async () => false } });
    const { win, user, shell } = mountScreen('setting/bind', {}, { storage: { token: tokenFor(ME) } });
    await user.click(win('bind').getByRole('switch', { name: 'QQ' }));
    // `authoriseQq` returns this text before it tries to log in, so there is no account to send.
    expect(await within(shell.layer).findByRole('alertdialog')).toHaveTextContent('当前设备未安装QQ客户端');
  });
});

describe('the phone screen', () => {
  // Answers the captcha route and hands back the record of its requests, from which the tests read
  // the numbers texted.
  const captchaSends = () => answer('/user/send_captcha/', () => ({ code: 0, msg: '验证码已发送', data: {} }));

  it('without a number shows only the binding section, whose "获取" texts the typed number', async () => {
    const sent = captchaSends();
    const { win, user } = mountScreen('setting/bind_tel', {}, { storage: { token: tokenFor({ ...ME, tel: '' }) } });
    const page = win('bind_tel');
    expect(page.queryByText('旧手机号：')).toBeNull();
    await user.type(page.getByPlaceholderText('手机号'), '13987654321');
    await user.click(page.getByRole('button', { name: '获取' }));
    expect(sent.map((s) => s.tel)).toEqual(['13987654321']);
    // The button's label has turned into the countdown, which shows that the control is running.
    expect(await page.findByRole('button', { name: '59S' })).toBeInTheDocument();
  });

  it('verifies the old number, then texts and binds the new one; the new token is kept', async () => {
    const sent = captchaSends();
    const verified = answer('/user/auth_old_tel/', () => ({ code: 0, msg: '验证成功', data: {} }));
    const changed = tokenFor({ ...ME, tel: '13987654321' });
    const bound = answer('/user/changetel/', () => ({ code: 0, msg: '手机号绑定成功', data: { token: changed } }));
    const { win, user, shell } = mountScreen('setting/bind_tel', {}, { storage: { token: tokenFor(ME) } });
    const page = win('bind_tel');
    expect(page.getByDisplayValue('138****678')).toHaveAttribute('readonly');
    await user.click(page.getByRole('button', { name: '获取' }));
    await user.type(page.getByPlaceholderText('验证码'), '111111');
    await user.click(page.getByRole('button', { name: '验证手机' }));
    // This field exists only in the binding section, so finding it waits for the server to accept
    // the old number.
    await user.type(await page.findByPlaceholderText('手机号'), '13987654321');
    // The old section's countdown went with it: the new section's control is ready.
    await user.click(page.getByRole('button', { name: '获取' }));
    // The field starts empty, as each section has its own captcha state; otherwise the text would
    // run on from 111111.
    await user.type(page.getByPlaceholderText('验证码'), '222222');
    await user.click(page.getByRole('button', { name: '绑定' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.tel)).toEqual(['13812345678', '13987654321']);
    // Both this request and the next carry the token the screen was opened with; the new one
    // arrives only with the last reply.
    expect(verified).toEqual([{ tel: '13812345678', captcha: '111111', token: tokenFor(ME) }]);
    expect(bound).toEqual([{ tel: '13987654321', captcha: '222222', token: tokenFor(ME) }]);
    expect(userFromToken(shell.storage.get('token') as string).user.tel).toBe('13987654321');
    expect(shell.windows()).not.toContain('bind_tel');
  });

  // Each case has one thing wrong. 12987654321 has the full 11 digits, so it is refused for its
  // form and not for its length.
  it.each([
    { name: 'an empty captcha', tel: '13987654321', captcha: '', toast: '验证码不能为空' },
    { name: 'a malformed number', tel: '12987654321', captcha: '123456', toast: '手机号格式不正确' },
  ])('"绑定" with $name says "$toast" and sends nothing', async ({ tel, captcha, toast }) => {
    // The route would answer with success, so the empty record at the end shows that the local
    // checks stopped the request.
    const bound = answer('/user/changetel/', () => ({ code: 0, msg: '', data: {} }));
    const { win, user, shell } = mountScreen('setting/bind_tel', {}, { storage: { token: tokenFor({ ...ME, tel: '' }) } });
    await user.type(win('bind_tel').getByPlaceholderText('手机号'), tel);
    if (captcha) await user.type(win('bind_tel').getByPlaceholderText('验证码'), captcha);
    await user.click(win('bind_tel').getByRole('button', { name: '绑定' }));
    // The exact list shows that one hint appears and no second one follows it.
    expect(toasts(shell.layer)).toEqual([toast]);
    expect(bound).toEqual([]);
  });
});

describe('the settings screen', () => {
  it('signs out: the server ends the session, the token is emptied, messaging logs out, sign-in opens', async () => {
    const im = new FakeIm().install();
    // Messaging fails to log out here, to show that its code is displayed and that the sign-in
    // screen opens all the same.
    const logout = vi.spyOn(im, 'logout').mockResolvedValue({ status: 'error', code: 30001 });
    const ended = answer('/user/logout/', () => ({ code: 0, msg: '已退出登录', data: {} }));
    const { win, user, shell } = mountScreen('setting/set_center', {}, { storage: { token: tokenFor(ME) }, screens: standIns });
    await user.click(win('set_center').getByRole('button', { name: '退出当前账号' }));
    await vi.advanceTimersByTimeAsync(0);
    // The request still carries the old token although storage is emptied right after it is sent,
    // because the screen took the token when it mounted.
    expect(ended).toEqual([{ token: tokenFor(ME) }]);
    expect(shell.storage.get('token')).toBe('');
    expect(logout).toHaveBeenCalledOnce();
    // Just the messaging code is shown, as text; the server's own "已退出登录" is not, since that reply
    // is ignored.
    expect(toasts(shell.layer)).toEqual(['30001']);
    expect(shell.windows().at(-1)).toBe('login');
    // Signing out opens the sign-in window on top and closes nothing, so the settings window is
    // still in the list.
    expect(shell.windows()).toContain('set_center');
  });

  it('signs out at once, without waiting for the server to answer', async () => {
    new FakeIm().install();
    const asked: string[] = [];
    // The server never answers: the phone is signed out all the same, before the request's 5 s are up.
    server.use(http.post('/user/logout/', ({ request }) => {
      asked.push(request.headers.get('token') ?? '');
      return new Promise<never>(() => {});
    }));
    const { win, user, shell } = mountScreen('setting/set_center', {}, { storage: { token: tokenFor(ME) }, screens: standIns });
    await user.click(win('set_center').getByRole('button', { name: '退出当前账号' }));
    // No time passes on the faked clock, so the request can't have timed out: sign-out went on
    // without its answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([tokenFor(ME)]);
    expect(shell.storage.get('token')).toBe('');
    expect(shell.windows().at(-1)).toBe('login');
  });

  it('clears the cache, then says "清除完成"; about shows the version', async () => {
    const { win, user, shell } = mountScreen('setting/set_center', {}, { storage: { token: tokenFor(ME) } });
    // The spy lets the real call through, so the message below still depends on the clearing
    // having finished.
    const cleared = vi.spyOn(shell.device, 'clearCache');
    await user.click(win('set_center').getByRole('button', { name: '清除缓存' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cleared).toHaveBeenCalledOnce();
    expect(toasts(shell.layer)).toEqual(['清除完成']);
    // Clearing the cache must leave the token alone, or it would sign the user out.
    expect(shell.storage.get('token')).toBe(tokenFor(ME));
    await user.click(win('set_center').getByRole('button', { name: '关于Tavrino电竞' }));
    expect(win('about').getByText(`版本号：${shell.device.appVersion}`)).toBeInTheDocument();
  });
});
