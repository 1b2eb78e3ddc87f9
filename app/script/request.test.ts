/*
 * Runs `request`, `hintError` and `fetchImToken` against mocked HTTP replies and checks both what
 * they resolve to and the toast the user sees. Each case mounts a blank screen before the call,
 * because `hint` shows its toast through `currentShell()`. Replies are set per test with
 * `server.use`, so the real `send` does the fetching, parsing and checking in between.
 */
import { screen as page } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';
import { fetchImToken } from './im-token';
import { checks } from './checks';
import { hintError, MALFORMED_REPLY, request } from './request';
import { initUserFromToken } from './user';

const mount = () => mountScreen('testing/blank', {});

describe('hintError', () => {
  // Status 0 means no usable HTTP reply, so the description itself is the toast; with 404 the
  // description "Not Found" is dropped and only the number is shown.
  it.each([
    { name: 'no HTTP reply: the description unchanged', failure: { status: 0, description: '网络连接失败' }, toast: '网络连接失败' },
    { name: 'an HTTP error status', failure: { status: 404, description: 'Not Found' }, toast: '服务器错误,错误代码:404' },
  ])('$name', async ({ failure, toast }) => {
    mount();
    hintError(failure);
    expect((await page.findByRole('status')).textContent).toBe(toast);
  });

  // `send` tests `res.ok` before it parses, so the non-JSON body "missing" doesn't turn this into
  // a malformed reply.
  it('reports a reply with an HTTP error status', async () => {
    server.use(http.get('/user/agreement/', () => new HttpResponse('missing', { status: 404 })));
    mount();
    await request('GET /user/agreement/', {});
    expect(await page.findByText('服务器错误,错误代码:404')).toBeInTheDocument();
  });
});

describe('a success reply to a request that names its check', () => {
  // Both bodies have `code` 0, the only code for which `send` runs the reply check; the first
  // hands it `undefined`.
  it.each([
    { name: 'without data', body: { code: 0, msg: '' } },
    { name: 'with data of another shape', body: { code: 0, msg: '', data: { star_list: 1, fans_list: [] } } },
  ])('$name is reported as malformed and reaches no screen', async ({ body }) => {
    server.use(http.get('/user/relationship/', () => malformed(body)));
    mount();
    const onData = vi.fn();
    const outcome = await request('GET /user/relationship/', {}, { token: 't', reply: checks.relationship }, onData);
    expect(outcome).toEqual({ ok: false, failure: MALFORMED_REPLY });
    expect(onData).not.toHaveBeenCalled();
    expect((await page.findByRole('status')).textContent).toBe('返回数据格式错误');
  });
});

describe('the messaging-token request', () => {
  // With no stored token the copy's token is '', which `send` still sends as a header; only
  // `undefined` leaves it out, and `headers.get` would then give null.
  it('sends name=haha and an empty token header when nobody is signed in', async () => {
    const seen: Array<{ name: string | null; token: string | null }> = [];
    server.use(
      http.get('/chatroom/token/', ({ request }) => {
        seen.push({ name: new URL(request.url).searchParams.get('name'), token: request.headers.get('token') });
        return HttpResponse.json({ code: 0, msg: '', data: { token: 'im-token-1' } });
      }),
    );
    const { shell } = mount();
    expect(await fetchImToken(initUserFromToken(shell.storage))).toEqual({ token: 'im-token-1' });
    expect(seen).toEqual([{ name: 'haha', token: '' }]);
  });

  // The three cases fail at different steps of `send`: the fetch, the status test and the JSON
  // parse. `fetchImToken` ignores which one it was.
  it.each([
    { name: 'no reply', reply: () => HttpResponse.error() },
    { name: 'an HTTP error', reply: () => new HttpResponse(null, { status: 500 }) },
    { name: 'a reply that is not JSON', reply: () => HttpResponse.text('<html>') },
  ])('reports $name with its own text', async ({ reply }) => {
    server.use(http.get('/chatroom/token/', reply));
    mount();
    expect(await fetchImToken({ token: 'x' })).toBeNull();
    expect((await page.findByRole('status')).textContent).toBe('网络问题,稍后重试');
  });

  // A non-zero code skips the reply check, so the empty `data` still counts as an arrived reply
  // and gives null without a toast.
  it('drops a refusal without a word', async () => {
    server.use(http.get('/chatroom/token/', () => HttpResponse.json({ code: 401, msg: '请先登录', data: {} })));
    mount();
    expect(await fetchImToken({ token: 'x' })).toBeNull();
    expect(page.queryByRole('status')).toBeNull();
  });
});
