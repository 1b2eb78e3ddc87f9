import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';
import { imMessage } from '../inform/testing/fake-im';

const TOKEN = tokenFor({ user_id: 100001 });
/**
 * Stored as `f1Height` when the tab is mounted, so the expected offsets can be worked out from it:
 * 20 + 44 = 64px without the order bar.
 */
const TOP_AREA = 20;
const TAB_BAR = 44;

/**
 * The overrides are spread last, so a test names just the fields in which its order differs.
 */
const order = (values: Record<string, unknown>) => ({
  order_id: 'o-1',
  driver_id: '',
  driver_name: '',
  driver_img: '',
  status: '待接单',
  status_code: 1,
  pay_status_code: 2,
  datatime: '2026-01-05 12:00',
  desc: '王者荣耀|手Q大区|尊贵铂金',
  price: 20,
  ...values,
});
const WAITING = order({});
/**
 * The driver's id and name come back in the chat heading "聊天 200002 阿飞 1", which shows that they
 * were handed on.
 */
const UNDER_WAY = order({ order_id: 'o-2', driver_id: 200002, driver_name: '阿飞', status: '进行中', status_code: 2 });

/** The screens the bar leads to, and the entry pages under it, are other screens': here, what they were opened with. */
const standIns = {
  'place_order/f1-f1': () => <p>大神指导页</p>,
  'place_order/f1-f2': () => <p>陪练页</p>,
  'order/order_loading': ({ screen }: ScreenProps<'order/order_loading'>) => <h1>{`等待 ${String(screen.storage.get('order_id'))}`}</h1>,
  'inform/chat': ({ screen }: ScreenProps<'inform/chat'>) => <h1>{`聊天 ${screen.params.target_id} ${screen.params.target_name} ${screen.params.site}`}</h1>,
  'order/myorder': () => <h1>我的订单</h1>,
};

/** The home tab of a signed-in customer, `/order/bossopen/` answering each of `answers` in turn (the last one again after them). */
async function openHome(answers: object[][], storage: Record<string, unknown> = { token: TOKEN }) {
  let asked = 0;
  server.use(
    http.get('/order/bossopen/', ({ request }) => {
      expect(request.headers.get('token')).toBe(TOKEN);
      // The index stops at the last answer: with two answers, reads one, two and three get
      // positions 0, 1 and 1.
      const data = answers[Math.min(asked, answers.length - 1)];
      // Counted after the token check, so a request with a wrong token throws first and is missing
      // from `asked()`.
      asked += 1;
      return HttpResponse.json({ code: 0, msg: '', data });
    }),
  );
  // `storage` replaces the default as a whole, so passing an empty object leaves out the token but
  // keeps `f1Height`.
  const mounted = mountScreen('place_order/frame_index', {}, { winName: 'home', storage: { f1Height: TOP_AREA, ...storage }, screens: standIns });
  // Advancing by zero also lets pending promises settle, so the first answer is on screen before a
  // test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  const home = mounted.win('home');
  // A function rather than a value, because the offset changes when the bar comes or goes.
  const entryTop = () => (mounted.shell.windowElement('home')!.querySelector<HTMLElement>('[data-group="f0"]')!).style.top;
  return { ...mounted, home, entryTop, asked: () => asked };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the way back to an open order', () => {
  it.each([
    { name: 'a paid order waiting for a booster leads to its waiting screen', orders: [WAITING], label: /订单等待接单中.*尊贵铂金.*查看/, window: 'order_loading', heading: '等待 o-1' },
    { name: 'an order under way leads to the chat with its booster', orders: [UNDER_WAY, WAITING], label: /阿飞正在为您服务.*去聊天/, window: 'chat', heading: '聊天 200002 阿飞 1' },
  ])('$name, in one tap', async ({ orders, label, window, heading }) => {
    const { home, user, win, entryTop } = await openHome([orders]);
    // 20 + 44 + 44 = 108px. The last 44 is the order bar's own height, which merely equals that of
    // the tab bar.
    expect(entryTop()).toBe(`${TOP_AREA + TAB_BAR + 44}px`);
    await user.click(home.getByRole('button', { name: label }));
    expect(win(window).getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('with more than one open order also leads to all of them', async () => {
    const { home, user, win } = await openHome([[UNDER_WAY, WAITING]]);
    // The number in the label is the count of open orders in the answer, here two.
    await user.click(home.getByRole('button', { name: '全部2单' }));
    expect(win('myorder').getByRole('heading', { name: '我的订单' })).toBeInTheDocument();
  });

  it('shows nothing, and leaves the entry pages under the tab bar, without an open order', async () => {
    const { home, entryTop } = await openHome([[]]);
    expect(home.queryByRole('button', { name: /订单等待接单中|正在为您服务/ })).toBeNull();
    expect(home.queryByRole('button', { name: /全部/ })).toBeNull();
    expect(entryTop()).toBe(`${TOP_AREA + TAB_BAR}px`);
  });

  it('asks nothing while nobody is signed in', async () => {
    // The prepared answer does hold an order, so an empty bar alone would not prove the point; the
    // count of zero does.
    const { asked } = await openHome([[WAITING]], {});
    expect(asked()).toBe(0);
  });

  // `asks` includes the read made on opening: 2 means the event caused one more, 1 means it caused
  // none.
  it.each([
    { name: 'an order of his changed on this phone', happen: (m: Awaited<ReturnType<typeof openHome>>) => m.shell.emit('orderChanged', { order_id: 'o-1' }), asks: 2 },
    { name: 'an order notice came', happen: (m: Awaited<ReturnType<typeof openHome>>) => m.shell.emit('NewMsg', { msg: imMessage({ senderUserId: '10001', text: '大神阿飞已接单,即将与您联系', extra: { order_id: 'o-1', driver_id: 200002 } }) }), asks: 2 },
    { name: 'the app came back', happen: (m: Awaited<ReturnType<typeof openHome>>) => (m.shell.device.toBackground(), m.shell.device.toForeground()), asks: 2 },
    { name: 'a chat message came', happen: (m: Awaited<ReturnType<typeof openHome>>) => m.shell.emit('NewMsg', { msg: imMessage({ senderUserId: '200002', text: '在吗', extra: { msg_type: 0 } }) }), asks: 1 },
  ])('reads them again when $name', async ({ happen, asks }) => {
    // The two answers differ, so the label tells whether the second one was not just fetched but
    // also shown.
    const mounted = await openHome([[WAITING], [UNDER_WAY]]);
    expect(mounted.home.getByRole('button', { name: /订单等待接单中/ })).toBeInTheDocument();
    happen(mounted);
    await vi.advanceTimersByTimeAsync(0);
    expect(mounted.asked()).toBe(asks);
    expect(mounted.home.getByRole('button', { name: asks === 2 ? /阿飞正在为您服务/ : /订单等待接单中/ })).toBeInTheDocument();
  });

  it('takes the bar away once no order is open, and the entry pages move back up', async () => {
    // The second answer is empty, so the offset must drop from 108px back to 64px.
    const mounted = await openHome([[WAITING], []]);
    mounted.shell.emit('orderChanged', { order_id: 'o-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(mounted.home.queryByRole('button', { name: /订单等待接单中/ })).toBeNull();
    expect(mounted.entryTop()).toBe(`${TOP_AREA + TAB_BAR}px`);
  });

  // The server's notices when the booster finishes the order or gives it back.
  it.each([
    { name: 'finished it', text: '大神阿飞已完成您的订单（王者荣耀|手Q大区|尊贵铂金）', extra: { finished_order_id: 'o-2' } },
    { name: 'given it back', text: '大神阿飞已为您的订单（王者荣耀|手Q大区|尊贵铂金）退款,款项原路退回', extra: { refunded_order_id: 'o-2' } },
  ])('stops saying the booster is at work once he has $name', async ({ text, extra }) => {
    // The empty second answer is what removes the bar; the notice has to trigger the read that
    // fetches it.
    const mounted = await openHome([[UNDER_WAY], []]);
    expect(mounted.home.getByRole('button', { name: /阿飞正在为您服务/ })).toBeInTheDocument();
    mounted.shell.emit('NewMsg', { msg: imMessage({ senderUserId: '10001', text, extra }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(mounted.home.queryByRole('button', { name: /正在为您服务/ })).toBeNull();
    expect(mounted.entryTop()).toBe(`${TOP_AREA + TAB_BAR}px`);
  });

  it('keeps the bar as it was when the orders cannot be read, saying nothing', async () => {
    const mounted = await openHome([[WAITING]]);
    // A handler added later takes precedence over the earlier one, so the opening read succeeds
    // and just the following one fails.
    server.use(http.get('/order/bossopen/', () => HttpResponse.error()));
    mounted.shell.emit('orderChanged', { order_id: 'o-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(mounted.home.getByRole('button', { name: /订单等待接单中/ })).toBeInTheDocument();
    // The failed read must not leave a status message in the shell's layer either.
    expect(within(mounted.shell.layer).queryAllByRole('status')).toEqual([]);
  });
});
