/*
 * Clicks through the customer-service window in a mounted shell while msw answers its HTTP
 * request. The tests that ask for an account register the reply first, then open the window as a
 * signed-in user, click, and check the open windows and the status message.
 */
import { screen as page } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { FakeIm } from './testing/fake-im';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Must come before the screen is mounted: the client serves the shells mounted from then on, and
  // the successful case opens a chat.
  new FakeIm('100001').install();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Answers the customer-service request and records whether a token header came with it. */
function answerService(reply: () => Response) {
  const headers: Array<string | null> = [];
  // The header is recorded before the reply is built, so the list grows even when the reply is a
  // network error.
  server.use(http.get('/chatroom/customuser_id/', ({ request }) => (headers.push(request.headers.get('token')), reply())));
  return headers;
}

const openService = () => mountScreen('inform/service', {}, { storage: { token: tokenFor({ user_id: 100001 }) } });

describe('customer service', () => {
  it('opens the chat with the serving account, asked without the user’s token', async () => {
    const headers = answerService(() => HttpResponse.json({ code: 0, msg: '', data: { user_id: '900001', user_name: '客服小美' } }));
    const { user, shell, win } = openService();
    expect(win('service').getByRole('heading', { name: '客服与帮助' })).toBeInTheDocument();
    await user.click(page.getByRole('button', { name: '联系客服' }));
    await vi.waitFor(() => expect(shell.windows()).toContain('chat'));
    expect(win('chat').getByRole('heading', { name: '客服小美' })).toBeInTheDocument();
    expect(page.getByRole('button', { name: '发送' })).toBeInTheDocument();
    // One request went out, and without the header, although the storage holds a token.
    expect(headers).toEqual([null]);
  });

  it.each([
    { name: 'a refusal opens nothing and shows nothing', reply: () => HttpResponse.json({ code: 1, msg: '客服不在线', data: {} }), toast: null },
    { name: 'no reply is reported', reply: () => HttpResponse.error(), toast: '网络连接失败' },
  ])('$name', async ({ reply, toast }) => {
    const headers = answerService(reply);
    const { user, shell } = openService();
    await user.click(page.getByRole('button', { name: '联系客服' }));
    await vi.waitFor(() => expect(headers).toHaveLength(1));
    // The request has been seen but its answer may still be on the way; pending promises get to
    // settle before absence is checked.
    await vi.advanceTimersByTimeAsync(0);
    if (toast) expect(await vi.waitFor(() => page.getByRole('status'))).toHaveTextContent(toast);
    else expect(page.queryByRole('status')).not.toBeInTheDocument();
    expect(shell.windows()).not.toContain('chat');
  });

  it('the back control closes the window', async () => {
    const { user, shell } = openService();
    await user.click(page.getByRole('button', { name: '返回' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).not.toContain('service');
  });
});
