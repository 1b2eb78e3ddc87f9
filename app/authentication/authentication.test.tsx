/*
 * Tests the progress list on the kind choice screen against different status replies. Each test
 * goes through `openKindChoice`, which mounts the screen with a stored token, lets the request
 * made on mount finish and hands back the page together with the tokens the server saw.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';

const TOKEN = tokenFor({ user_id: 100001 });
/**
 * Called without an argument, it leaves the `applications` key out altogether, which is a
 * different case from `status([])` with an empty list.
 */
const status = (applications?: object[]) => ({ idauthstatus: { code: 1 }, gameauthstatus: { code: 1 }, gender: { code: 1 }, ...(applications ? { applications } : {}) });

async function openKindChoice(reply: () => Response) {
  const asked: Array<string | null> = [];
  // The comma expression notes the token and then gives back the reply. A function is passed in so
  // that a new response is built for each request.
  server.use(http.get('/user/status/', ({ request }) => (asked.push(request.headers.get('token')), reply())));
  const mounted = mountScreen('authentication/authentication', {}, { storage: { token: TOKEN } });
  // Lets the mount's request settle, so callers can use plain `getBy` queries at once.
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, asked, page: mounted.win('authentication') };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('where the applications stand', () => {
  it.each([
    { name: 'waiting', status: 1, text: '审核中', reason: '' },
    { name: 'approved', status: 2, text: '已通过', reason: '' },
    { name: 'turned down, with the reason', status: 3, text: '未通过', reason: '截图不是本人账号' },
  ])('shows an application $name', async ({ status: code, text, reason }) => {
    const application = { title: '王者荣耀|手Q大区|永恒钻石 大神', status: code, status_text: text, reason };
    const { page, asked } = await openKindChoice(() => HttpResponse.json({ code: 0, msg: '', data: status([application]) }));
    expect(asked).toEqual([TOKEN]);
    const row = within(page.getByRole('region', { name: '认证进度' })).getByRole('listitem');
    // Title and state sit in adjacent spans with no space between them, so their texts run
    // together; a reason that follows does not break this partial match.
    expect(row).toHaveTextContent(`王者荣耀|手Q大区|永恒钻石 大神${text}`);
    if (reason) expect(within(row).getByText(`原因：${reason}`)).toBeInTheDocument();
    else expect(within(row).queryByText(/原因/)).toBeNull();
    // The kinds to apply for stay offered beneath.
    expect(page.getByRole('button', { name: '认证大神' })).toBeInTheDocument();
  });

  it('lists the identity first, then each game, as the server orders them', async () => {
    const applications = [
      { title: '身份认证', status: 2, status_text: '已通过', reason: '' },
      { title: '英雄联盟|艾欧尼亚|钻石 大神', status: 1, status_text: '审核中', reason: '' },
    ];
    const { page } = await openKindChoice(() => HttpResponse.json({ code: 0, msg: '', data: status(applications) }));
    // Comparing the whole array checks the order as well as the rows: the screen must not sort
    // them.
    expect(within(page.getByRole('region', { name: '认证进度' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['身份认证已通过', '英雄联盟|艾欧尼亚|钻石 大神审核中']);
  });

  // The first two cases are silent and the last two each raise one toast, but none may draw the
  // progress region or take away the kinds.
  it.each([
    { name: 'no application yet', reply: () => HttpResponse.json({ code: 0, msg: '', data: status([]) }), toast: null },
    { name: 'a server of before, without the list', reply: () => HttpResponse.json({ code: 0, msg: '', data: status() }), toast: null },
    { name: 'a refusal', reply: () => HttpResponse.json({ code: 401, msg: '请先登录', data: {} }), toast: '请先登录' },
    { name: 'a malformed reply', reply: () => malformed({ code: 0, msg: '', data: { applications: 'none' } }), toast: '返回数据格式错误' },
  ])('shows no progress for $name, only the kinds', async ({ reply, toast }) => {
    const { page, shell } = await openKindChoice(reply);
    expect(page.queryByRole('region', { name: '认证进度' })).toBeNull();
    expect(page.getByRole('button', { name: '认证陪练' })).toBeInTheDocument();
    const toasts = within(shell.layer).queryAllByRole('status').map((t) => t.textContent);
    // An exact list also proves that the silent cases raise no toast, and that a failure is
    // reported once.
    expect(toasts).toEqual(toast ? [toast] : []);
  });
});
