/*
 * Drives the wallet and statement screens through a mounted shell, with msw answering the server's
 * part and fake timers deciding when replies land. Wallet tests go through one helper that
 * installs handlers, mounts the screen, notes the balance before any reply, then lets the request
 * settle. The statement tests mount their screen directly and advance the timers themselves.
 * Expectations read what a user would see: page text and buttons, the windows that open, and the
 * toasts and dialogs in the shell's own layer.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';
import { pullDown } from '../driver/testing';

/**
 * The screen compares `game_auth_status` with its approved value: 2 passes and 1 does not, so with
 * equal balances the token alone decides whether withdrawal shows.
 */
const BOOSTER = tokenFor({ user_id: 200002, game_auth_status: 2 });
const CUSTOMER = tokenFor({ user_id: 100001, game_auth_status: 1 });

/**
 * Takes the whole envelope, not just the balance, so the same helper can answer with a refusal
 * such as code 401.
 */
const wallet = (body: object) => http.get('/wallet/get/', () => HttpResponse.json(body));

/**
 * Handlers go in before mounting because the screen requests its balance as soon as it mounts.
 */
async function openWallet(token: string, ...handlers: Parameters<typeof server.use>) {
  server.use(...handlers);
  const mounted = mountScreen('wallet/myWallet', {}, { winName: 'myWallet', storage: { token } });
  const page = mounted.win('myWallet');
  // Has to be read before the timers advance; afterwards the reply may already have replaced the
  // "-.--" placeholder.
  const before = page.getByLabelText('余额').textContent;
  await vi.advanceTimersByTimeAsync(0);
  // A function, so that each call reads the toasts present at that moment.
  const toasts = () => within(mounted.shell.layer).queryAllByRole('status').map((t) => t.textContent);
  return { ...mounted, page, before, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the wallet', () => {
  // The limit is strict: 1 > 1 is false and 1.01 > 1 is true. The customer with 1.01 shows that
  // balance alone is not enough.
  it.each([
    { name: 'a booster with exactly 1', token: BOOSTER, balance: 1, draw: false },
    { name: 'a booster with 1.01', token: BOOSTER, balance: 1.01, draw: true },
    { name: 'a customer with 1.01', token: CUSTOMER, balance: 1.01, draw: false },
    { name: 'a booster with 0', token: BOOSTER, balance: 0, draw: false },
  ])('$name: withdrawal offered $draw', async ({ token, balance, draw }) => {
    const { page, before } = await openWallet(token, wallet({ code: 0, msg: '', data: { wallet: balance } }));
    expect(before).toBe('-.--');
    expect(page.getByLabelText('余额')).toHaveTextContent(String(balance));
    expect(page.getByRole('button', { name: '交易记录' })).toBeInTheDocument();
    expect(page.queryByRole('button', { name: '提现' }) !== null).toBe(draw);
  });

  // In the second case `wallet` is the string '88', which fails the reply check. Either way the
  // success callback never runs, the balance stays null, and withdrawal stays hidden even for a
  // certified booster.
  it.each([
    { name: 'a refusal shows its text', answer: wallet({ code: 401, msg: '请先登录', data: {} }), toast: '请先登录' },
    { name: 'a malformed reply is reported', answer: http.get('/wallet/get/', () => malformed({ code: 0, msg: '', data: { wallet: '88' } })), toast: '返回数据格式错误' },
  ])('$name and keeps "-.--" without withdrawal', async ({ answer, toast }) => {
    const { page, toasts } = await openWallet(BOOSTER, answer);
    expect(page.getByLabelText('余额')).toHaveTextContent('-.--');
    expect(page.queryByRole('button', { name: '提现' })).toBeNull();
    expect(toasts()).toEqual([toast]);
  });

  it('hands the balance as shown to withdrawal: 88.80 arrives as 88.8', async () => {
    server.use(http.get('/user/real_name/', () => HttpResponse.json({ code: 0, msg: '', data: { real_name_temp: '张三' } })));
    // The body is raw text because `HttpResponse.json` would serialise 88.80 as 88.8 and lose the
    // trailing zero. Parsing yields the number 88.8, which the screen turns into text and passes
    // on through `parseFloat`.
    const { page, user, win } = await openWallet(BOOSTER, http.get('/wallet/get/', () => new HttpResponse('{"code":0,"msg":"","data":{"wallet":88.80}}', { headers: { 'content-type': 'application/json' } })));
    expect(page.getByLabelText('余额')).toHaveTextContent('88.8');
    await user.click(page.getByRole('button', { name: '提现' }));
    const drawcash = win('drawcash');
    await user.click(drawcash.getByRole('button', { name: '全部提现' }));
    expect(drawcash.getByLabelText('提现金额')).toHaveValue('88.8');
  });

  it('opens top-up and the statement; 常见问题 is still to come', async () => {
    server.use(http.get('/wallet/statement/', () => HttpResponse.json({ code: 0, msg: '', data: [] })));
    const { page, user, shell } = await openWallet(CUSTOMER, wallet({ code: 0, msg: '', data: { wallet: 5 } }));
    await user.click(page.getByRole('button', { name: '常见问题' }));
    expect(within(shell.layer).getByRole('alertdialog')).toHaveTextContent('页面开发中...敬请期待');
    // The alert is dismissed before the test goes on to the page's top-up button.
    await user.click(within(shell.layer).getByRole('button', { name: '确定' }));
    await user.click(page.getByRole('button', { name: '充值' }));
    expect(shell.windows().at(-1)).toBe('walletTopUp');
  });
});

describe('the statement', () => {
  // Every line gets the same `date_time`, so the order on screen can come only from the position
  // in the reply.
  const line = (type: string, price: number) => ({ type, date_time: '2026-01-05 12:00', price });

  it('shows the last line first; money in with "+" in the highlight colour, the rest as sent', async () => {
    // One price of each sign: 35.5 gains "+" and the highlight class, while -20 and 0 fail `price
    // > 0` and stay plain. Sent as A, B, C, they appear as C, B, A.
    server.use(http.get('/wallet/statement/', () => HttpResponse.json({ code: 0, msg: '', data: [line('A', 35.5), line('B', -20), line('C', 0)] })));
    const { win } = mountScreen('wallet/statement', {}, { storage: { token: CUSTOMER } });
    await vi.advanceTimersByTimeAsync(0);
    const page = win('statement');
    expect(page.getByRole('heading', { name: '交易记录', level: 1 })).toBeInTheDocument();
    const items = page.getAllByRole('listitem');
    expect(items.map((li: HTMLElement) => li.querySelector('h2')?.textContent)).toEqual(['C', 'B', 'A']);
    const prices = items.map((li: HTMLElement) => li.querySelector('.statement-price')!);
    expect(prices.map((p: Element) => p.textContent)).toEqual(['0元', '-20元', '+35.5元']);
    expect(prices.map((p: Element) => p.classList.contains('statement-in'))).toEqual([false, false, true]);
    expect(items[0]).toHaveTextContent('2026-01-05 12:00');
  });

  it('keeps the lines it shows when a reload is malformed', async () => {
    let calls = 0;
    // The first call gets a valid line and later ones a line without `date_time` and `price`. The
    // failed check leads to a toast and no state change, so A must remain.
    server.use(http.get('/wallet/statement/', () => (calls++ === 0 ? HttpResponse.json({ code: 0, msg: '', data: [line('A', 1)] }) : malformed({ code: 0, msg: '', data: [{ type: 'B' }] }))));
    const { win, shell } = mountScreen('wallet/statement', {}, { storage: { token: CUSTOMER } });
    await vi.advanceTimersByTimeAsync(0);
    pullDown(win('statement').getByRole('list'));
    await vi.advanceTimersByTimeAsync(0);
    expect(win('statement').getAllByRole('listitem').map((li: HTMLElement) => li.querySelector('h2')?.textContent)).toEqual(['A']);
    expect(within(shell.layer).getAllByRole('status').at(-1)).toHaveTextContent('返回数据格式错误');
  });
});
