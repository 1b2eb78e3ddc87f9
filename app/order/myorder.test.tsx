import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';
import { pullDown } from '../driver/testing';

const TOKEN = tokenFor({ user_id: 100001 });

/**
 * An empty `driver` makes an order nobody has taken: id and picture are then empty strings too.
 * The status text holds the order id, so a test can find one card by it.
 */
const summary = (order_id: string, status_code: number, pay_status_code: number, driver = '阿飞') => ({
  order_id,
  driver_id: driver ? 200002 : '',
  driver_name: driver,
  driver_img: driver ? '/booster.png' : '',
  status: `状态${order_id}`,
  status_code,
  pay_status_code,
  datatime: '2026-06-10 12:00',
  desc: '王者荣耀|微信大区|荣耀黄金',
  price: 27,
});

/**
 * A function rather than a response, because a response body can be read just once and the last
 * answer may serve several loads.
 */
type Answer = () => Response;
const list = (...orders: object[]): Answer => () => HttpResponse.json({ code: 0, msg: '', data: orders });

/** Other areas' windows: only what they were opened with matters here. */
const standIns = {
  'order/order_detail': ({ screen }: ScreenProps<'order/order_detail'>) => <h1>详情 {screen.params.orderId}</h1>,
  'my_center/user_details': ({ screen }: ScreenProps<'my_center/user_details'>) => <h1>资料 {screen.params.user_id}</h1>,
};

/**
 * The nth load gets the nth answer, and loads beyond the end repeat the last one: with two
 * answers, loads 1, 2 and 3 get the first, the second and the second again. `loads` and
 * `lastToast` are functions so that a test reads the state at that moment.
 */
async function openList(loads: Answer[], extra: Parameters<typeof server.use> = []) {
  let count = 0;
  server.use(http.get('/order/bossfilter/', () => loads[Math.min(count++, loads.length - 1)]()), ...extra);
  const mounted = mountScreen('order/myorder', {}, { storage: { token: TOKEN }, screens: standIns });
  // Lets the first load, which needs no pull, settle before the test looks.
  await vi.advanceTimersByTimeAsync(0);
  const layer = within(mounted.shell.layer);
  return { ...mounted, page: mounted.win('myorder'), layer, loads: () => count, lastToast: () => layer.queryAllByRole('status').at(-1) };
}

const card = (page: ReturnType<typeof within>, text: string) => within(page.getByText(text).closest('li')!);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('我的订单', () => {
  it('shows the last order first, each with its booster, time, description and price', async () => {
    const { page } = await openList([list(summary('A', 3, 2), summary('B', 3, 2), summary('C', 3, 2))]);
    expect(page.getByRole('heading', { name: '我的订单', level: 1 })).toBeInTheDocument();
    expect(page.getAllByText(/^状态/).map((p: HTMLElement) => p.textContent)).toEqual(['状态C', '状态B', '状态A']);
    const shown = card(page, '状态A');
    expect(shown.getByText('2026-06-10 12:00')).toBeInTheDocument();
    expect(shown.getByText('王者荣耀|微信大区|荣耀黄金')).toBeInTheDocument();
    expect(shown.getByText('￥27')).toBeInTheDocument();
  });

  // The refund needs both codes: status 1 offers it with pay 2 but not with pay 1. Status 2 and 3
  // lead to the detail, 4 and 5 offer nothing.
  it.each([
    { status: 1, pay: 1, buttons: [] },
    { status: 1, pay: 2, buttons: ['退款'] },
    { status: 2, pay: 2, buttons: ['订单详情'] },
    { status: 3, pay: 2, buttons: ['订单详情'] },
    { status: 4, pay: 3, buttons: [] },
    { status: 5, pay: 3, buttons: [] },
  ])('status_code $status with pay_status_code $pay offers $buttons', async ({ status, pay, buttons }) => {
    const { page } = await openList([list(summary('A', status, pay))]);
    // The avatar is a button as well, without text, so it is filtered out. It also keeps
    // `getAllByRole`, which throws on no match, usable for the rows that expect no buttons.
    const offered = card(page, '状态A')
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(offered).toEqual(buttons);
  });

  it('shows the default picture for an order without booster, and the booster avatar opens his profile', async () => {
    const { page, user, shell, win } = await openList([list(summary('A', 1, 1, ''), summary('B', 2, 2))]);
    expect(within(card(page, '状态A').getByRole('button', { name: '大神资料' })).getByRole('img')).toHaveAttribute('src', expect.stringContaining('nodriver'));
    await user.click(card(page, '状态B').getByRole('button', { name: '大神资料' }));
    expect(shell.windows().at(-1)).toBe('user_details');
    expect(win('user_details').getByRole('heading', { name: '资料 200002' })).toBeInTheDocument();
  });

  it('"订单详情" opens the detail of that order', async () => {
    const { page, user, win } = await openList([list(summary('A', 3, 2))]);
    await user.click(card(page, '状态A').getByRole('button', { name: '订单详情' }));
    expect(win('order_detail').getByRole('heading', { name: '详情 A' })).toBeInTheDocument();
  });

  it('a refund asks first, then tells of it and loads the list again', async () => {
    const refunds: Array<string | null> = [];
    // The first load shows the order placed and paid; the second has status 4 with pay 3, for
    // which the card has no refund button.
    const { page, user, layer, loads } = await openList(
      [list(summary('A', 1, 2)), list(summary('A', 4, 3))],
      [
        http.post('/order/bossrefund/', async ({ request }) => {
          refunds.push(new URLSearchParams(await request.text()).get('order_id'));
          return HttpResponse.json({ code: 0, msg: '退款成功', data: { wallet: 1000 } });
        }),
      ],
    );
    await user.click(card(page, '状态A').getByRole('button', { name: '退款' }));
    const confirm = within(layer.getByRole('alertdialog', { name: '提示' }));
    expect(confirm.getByText('确定要退款吗')).toBeInTheDocument();
    // The dialog's second button: the request must not go out after it.
    await user.click(confirm.getByRole('button', { name: '取消' }));
    expect(refunds).toEqual([]);

    await user.click(card(page, '状态A').getByRole('button', { name: '退款' }));
    await user.click(within(layer.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(refunds).toEqual(['A']);
    const done = within(layer.getByRole('alertdialog', { name: '提示' }));
    expect(done.getByText('退款成功')).toBeInTheDocument();
    // The list loads again after this alert is dismissed, not as soon as the refund reply comes.
    await user.click(done.getByRole('button'));
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(2);
    expect(page.getByText('状态A').closest('li')).not.toHaveTextContent('退款');
  });

  it('a refused refund shows its message and keeps the list', async () => {
    const { page, user, layer, loads, lastToast } = await openList(
      [list(summary('A', 1, 2))],
      [http.post('/order/bossrefund/', () => HttpResponse.json({ code: 4, msg: '订单已被接单,不能取消', data: {} }))],
    );
    await user.click(card(page, '状态A').getByRole('button', { name: '退款' }));
    await user.click(within(layer.getByRole('alertdialog')).getByRole('button', { name: '确定' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()).toHaveTextContent('订单已被接单,不能取消');
    expect(loads()).toBe(1);
  });

  // The refusal is a well-formed reply with a non-zero code, which the list ignores without a
  // toast, hence `undefined`. The other two fail before a code can be looked at, and a toast tells
  // of them.
  it.each([
    { name: 'a refusal', answer: () => HttpResponse.json({ code: 1, msg: '请先登录', data: {} }), toast: undefined },
    { name: 'a malformed list', answer: () => malformed({ code: 0, msg: '', data: [{ order_id: 7 }] }), toast: '返回数据格式错误' },
    { name: 'a server error', answer: () => new HttpResponse(null, { status: 500 }), toast: '服务器错误,错误代码:500' },
  ])('a reload answered with $name keeps the list as it was', async ({ answer, toast }) => {
    const { page, lastToast, loads } = await openList([list(summary('A', 3, 2)), answer]);
    pullDown(page.getByText('状态A'));
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(2);
    expect(page.getByText('状态A')).toBeInTheDocument();
    expect(lastToast()?.textContent).toBe(toast);
  });
});
