/*
 * Exercises the waiting screen from outside, through its clock, the requests it sends, the shell's
 * window stack and the dialogs in the shell's layer. Time is faked for every test, so minutes of
 * waiting pass by advancing timers. Most tests mount through `waitingScreen`, which installs the
 * HTTP handlers first, then opens the screen on order o-1 and lets the first tick happen. From
 * there a test advances time, emits a shell event or clicks a button, and checks which windows
 * remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import type { ImMessage } from '../../protocol/im';

const TOKEN = tokenFor({ user_id: 100001, user_name: '老板' });
const ChatStandIn = () => <h1>聊天</h1>;

/** `/order/detial/` of the stored order: paid and waiting for a booster unless told otherwise. */
const detail = (values: Record<string, unknown> = {}) => ({
  driver_id: '',
  driver_name: '',
  driver_img: '',
  driver_type: '',
  driver_order_num: 0,
  order_status: '待接单',
  desc: '王者荣耀|手Q大区|尊贵铂金',
  order_price: 60,
  pay_status_code: 2,
  status_code: 1,
  ...values,
});

/**
 * Each test gets its own handlers and `pushes` list. `storage` is spread last, so a test can add
 * to or replace the stored values. Without an `order_time_out` the screen falls back to a push at
 * 5 seconds; tests about other matters store 90, which keeps the push out of their way.
 */
async function waitingScreen(storage: Record<string, unknown> = {}, order = detail()) {
  const pushes: number[] = [];
  // Read from the faked clock before mounting, so the offsets in `pushes` are exact milliseconds
  // since opening.
  const openedAt = Date.now();
  server.use(
    http.get('/order/detial/', ({ request }) => {
      expect(new URL(request.url).searchParams.get('order_id')).toBe('o-1');
      return HttpResponse.json({ code: 0, msg: '', data: order });
    }),
    http.post('/push/rcpush_order/', async ({ request }) => {
      // The whole form body is compared, so an additional field would not match either.
      expect(await request.text()).toBe('order_id=o-1');
      pushes.push(Date.now() - openedAt);
      return HttpResponse.json({ code: 0, msg: '', data: {} });
    }),
  );
  // The chat the contact screen leads to is another screen's.
  const mounted = mountScreen('order/order_loading', {}, { winName: 'order_loading', storage: { token: TOKEN, order_id: 'o-1', ...storage }, screens: { 'inform/chat': ChatStandIn } });
  // A function rather than an element, so that each call reads the timer as currently rendered.
  const clock = () => mounted.win('order_loading').getByRole('timer');
  // Advancing by zero runs what is already due and lets pending promises continue; the clock has
  // made its first tick when the helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, pushes, clock };
}

/**
 * The default sender is the one whose notices the screen acts on; the same notice from 10002 is
 * ignored. `extra` travels as a JSON string, hence the stringify.
 */
function notice(extra: Record<string, unknown>, from = '10001'): ImMessage {
  return {
    messageId: 'm1',
    conversationType: 'SYSTEM',
    targetId: from,
    senderUserId: from,
    sentTime: Date.now(),
    messageDirection: 'RECEIVE',
    content: { text: '您的订单已被接单', extra: JSON.stringify(extra) },
  };
}

// Must come before mounting, so that the screen's ticker and `Date.now()` both run on the faked
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// The first tick comes at opening, so the clock runs one second ahead of the time passed: 59 s
// later it shows 01:00. Another 5,940 s bring the count to 6,000, shown as 100:00 because minutes
// are not carried into hours.
it('runs the elapsed clock from 00:01 past the first minute and past a hundred minutes', async () => {
  const { clock, win } = await waitingScreen({ order_time_out: 90 });
  expect(clock()).toHaveTextContent('00:01');
  expect(win('order_loading').getByText('稍等片刻,马上有人接单')).toBeInTheDocument();
  await vi.advanceTimersByTimeAsync(59_000);
  expect(clock()).toHaveTextContent('01:00');
  await vi.advanceTimersByTimeAsync(100 * 60_000 - 60_000);
  expect(clock()).toHaveTextContent('100:00');
});

describe('push to boosters', () => {
  // The clock shows 10 after 9 s, and the check follows 100 ms later, so the push lands at 9,100
  // ms. Zero, absent and negative values all fall back to 5, giving 4,100 ms.
  it.each([
    { stored: 10, at: 9_000 },
    { stored: 0, at: 4_000 },
    { stored: undefined, at: 4_000 },
    { stored: -3, at: 4_000 },
  ])('order_time_out $stored: once, when the clock shows T', async ({ stored, at }) => {
    const { pushes } = await waitingScreen(stored === undefined ? {} : { order_time_out: stored });
    // Three minutes pass the same seconds value again at 01:10 or 01:05, so a push repeated every
    // minute would show up in the list.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(pushes).toEqual([at + 100]);
  });

  // The seconds part runs from 0 to 59, so neither value is ever matched, not even when the clock
  // reads 01:00 or 01:30.
  it.each([60, 90])('order_time_out %s: never', async (stored) => {
    const { pushes } = await waitingScreen({ order_time_out: stored });
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(pushes).toEqual([]);
  });
});

describe('acceptance notice', () => {
  // The first two notices differ from the accepted one in a single respect, order or sender; the
  // third has an `extra` that can't be parsed. The order itself still reads as waiting, so only
  // the notice could open the contact screen.
  it.each([
    { name: 'another order', msg: notice({ order_id: 'o-2', driver_id: 200002 }) },
    { name: 'another sender', msg: notice({ order_id: 'o-1', driver_id: 200002 }, '10002') },
    { name: 'an extra that is no JSON', msg: { ...notice({}), content: { text: 'x', extra: 'not json' } } },
  ])('ignores a notice from $name', async ({ msg }) => {
    const { shell } = await waitingScreen({ order_time_out: 90 });
    shell.emit('NewMsg', { msg });
    expect(shell.windows()).not.toContain('contact');
  });

  it('opens the booster contact for this order, itself staying beneath', async () => {
    // The contact screen asks for the booster's card, so its handler has to be in place before the
    // notice opens it.
    server.use(http.get('/user/info/', () => HttpResponse.json({ code: 0, msg: '', data: { imgurl: '', name: '小明', summary: '', game_info: [], standing: { rating: 0, rating_num: 0, finished_num: 0 } } })));
    const { shell } = await waitingScreen({ order_time_out: 90 });
    shell.emit('NewMsg', { msg: notice({ order_id: 'o-1', driver_id: 200002 }) });
    expect(shell.windows().slice(-2)).toEqual(['order_loading', 'contact']);
  });
});

describe("the order's own state, asked for at opening", () => {
  const card = () => HttpResponse.json({ code: 0, msg: '', data: { imgurl: '', name: '小明', summary: '', game_info: [], standing: { rating: 0, rating_num: 0, finished_num: 0 } } });

  // Here the order's detail, not a notice, names the booster: status 2 with a driver id. The
  // contact screen then gives way to the chat within 5 s. The later notice names the same order
  // and booster, and changes nothing because the screen meets a booster only once.
  it('meets the booster who took the order before the screen was listening, once, whatever notice follows', async () => {
    server.use(http.get('/user/info/', card));
    const { shell } = await waitingScreen({ order_time_out: 90 }, detail({ status_code: 2, driver_id: 200002, driver_name: '小明', order_status: '进行中' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows().slice(-2)).toEqual(['order_loading', 'contact']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shell.windows().at(-1)).toBe('chat');
    // The booster's notice, coming late, does not bring the contact screen back over the chat.
    shell.emit('NewMsg', { msg: notice({ order_id: 'o-1', driver_id: 200002 }) });
    expect(shell.windows().at(-1)).toBe('chat');
  });

  // Any status other than waiting (1) or taken (2) ends the wait. The alert shows the server's own
  // `order_status` text, and it is looked up in the shell's layer because the screen's window is
  // already closed.
  it.each([
    { name: 'closed unpaid', values: { status_code: 7, pay_status_code: 1, order_status: '超时未支付,已关闭' } },
    { name: 'expired', values: { status_code: 6, pay_status_code: 3, order_status: '超时无人接单,已退款' } },
    { name: 'cancelled', values: { status_code: 4, pay_status_code: 3, order_status: '已退款' } },
  ])('an order $name is told and left', async ({ values }) => {
    const { shell } = await waitingScreen({ order_time_out: 90 }, detail(values));
    await vi.advanceTimersByTimeAsync(0);
    expect(within(shell.layer).getByRole('alertdialog', { name: '提示' })).toHaveTextContent(values.order_status);
    expect(shell.windows()).not.toContain('order_loading');
  });

  it('an order still waiting keeps the screen waiting', async () => {
    const { shell, win } = await waitingScreen({ order_time_out: 90 });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows().at(-1)).toBe('order_loading');
    expect(win('order_loading').getByText('稍等片刻,马上有人接单')).toBeInTheDocument();
  });
});

describe('cancel', () => {
  // This button is index 1, and `cancel` goes on to the refund request only for index 0.
  it('"再等一下" keeps waiting without asking the server', async () => {
    const { user, win, shell } = await waitingScreen({ order_time_out: 90 });
    await user.click(win('order_loading').getByRole('button', { name: '取消订单' }));
    const confirm = within(shell.layer).getByRole('alertdialog');
    expect(confirm).toHaveTextContent('确定要取消订单吗？(金额原路退回)');
    await user.click(within(confirm).getByRole('button', { name: '再等一下' }));
    expect(shell.windows()).toContain('order_loading');
  });

  // Code 0 shows the screen's own success text and closes it. With any other code the server's
  // `msg` is shown and the screen stays, as the order still stands.
  it.each([
    { code: 0, msg: '', shown: '订单取消成功！', left: true },
    { code: 2, msg: '订单已被接单，无法取消', shown: '订单已被接单，无法取消', left: false },
  ])('"狠心取消" answered with code $code', async ({ code, msg, shown, left }) => {
    server.use(http.post('/order/bossrefund/', () => HttpResponse.json({ code, msg, data: code === 0 ? { wallet: 1000 } : {} })));
    const { user, win, shell } = await waitingScreen({ order_time_out: 90 });
    await user.click(win('order_loading').getByRole('button', { name: '取消订单' }));
    await user.click(within(shell.layer).getByRole('button', { name: '狠心取消' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.layer).toHaveTextContent(shown);
    expect(shell.windows().includes('order_loading')).toBe(!left);
  });
});

describe('the back key', () => {
  // As it opens, the screen doesn't listen for the key yet, and its window has no swipe-back: the key must not be lost.
  it.each(['once it is up', 'as it opens'])('pressed %s leads back to the main screen', async (pressed) => {
    // Mounted directly, since `waitingScreen` advances the timers before returning and the moment
    // of opening would already be over.
    server.use(http.get('/order/detial/', () => HttpResponse.json({ code: 0, msg: '', data: detail() })));
    // Opened over the main screen, as the home tab's order form opens it after a wallet payment.
    const { shell } = mountScreen('order/order_loading', {}, { winName: 'order_loading', slidBackEnabled: false, storage: { token: TOKEN, order_id: 'o-1', order_time_out: 90 } });
    if (pressed === 'once it is up') await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).toEqual(['root', 'order_loading']);
    shell.emit('keyback', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).toEqual(['root']);
  });
});
