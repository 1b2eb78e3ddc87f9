/*
 * Drives the direct-order screen through the mounted shell, with the two server routes answered by
 * msw and the payment screen replaced by one that prints its parameters. openOrderAgain sets up
 * the replies, mounts the screen and returns helpers that choose options, tap buttons and read the
 * outputs. The tests then compare three things: what the form shows, what was posted, and what the
 * payment window was opened with.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

const region = (code: string, text: string) => ({ code, text });

/**
 * The price of 7.5 is there for the rounding: three times it is 22.5, which the master form sends
 * as 22. The game's own price of 0 plays no part, since the master form takes its price from the
 * rank.
 */
const KING_MASTER = {
  game_code: 1,
  game_name: '王者荣耀',
  user_type_code: 1,
  unit: '局',
  level_name: '',
  service_map: [region('2', '微信大区')],
  san_map: [
    { code: '103', text: '荣耀黄金', price: 7.5, level_name: '普通' },
    { code: '108', text: '王者11-25星', price: 25, level_name: '高级' },
  ],
  price: 0,
};
/**
 * Differs from the first game in its unit, so that a change of game shows in the unit word.
 */
const CHICKEN_MASTER = { ...KING_MASTER, game_code: 2, game_name: '绝地求生', unit: '小时', service_map: [region('1', '亚服')], san_map: [{ code: '201', text: '青铜', price: 20, level_name: '普通' }] };
/**
 * A companion game has no ranks and carries its hourly price itself.
 */
const KING_COMPANION = { ...KING_MASTER, user_type_code: 2, unit: '小时', level_name: '陪练', service_map: [region('1', '手Q大区')], san_map: [], price: 30 };

/**
 * The personal info reply: master games first, companion games second, then the certified games,
 * by default only game 1.
 */
const info = (shangfen: object[], peiwan: object[], authed = [{ game_code: 1 }]) => ({ img: '/booster.png', game_info: { shangfen, peiwan }, authed_game_list: authed });

/** The payment screen is another Part's: here, what it was opened with. */
const PaymentStandIn = ({ screen }: ScreenProps<'order/order_details'>) => (
  <div>
    <h1>支付</h1>
    <p>{JSON.stringify({ ...screen.params, wxpay_data: undefined })}</p>
  </div>
);

/**
 * Mounts the screen for booster 200002 as customer 100001. A test passes its own place to have the
 * order refused; otherwise the reply is PLACED.
 */
async function openOrderAgain(data: object, place: () => Response = () => HttpResponse.json({ code: 0, msg: '', data: PLACED })) {
  const placed: Array<Record<string, string>> = [];
  server.use(
    http.get('/order/personaluserinfo/', () => HttpResponse.json({ code: 0, msg: '', data })),
    http.post('/order/placepersonalorder/', async ({ request }) => {
      // The body is form-encoded, so the recorded values are strings, numbers included.
      placed.push(Object.fromEntries(new URLSearchParams(await request.text())));
      return place();
    }),
  );
  const mounted = mountScreen('order_again/order_again', { user_id: '200002' }, { storage: { token: tokenFor({ user_id: 100001 }) }, screens: { 'order/order_details': PaymentStandIn } });
  // Lets the info request and the opening of the form's frame finish before the page is queried.
  await vi.advanceTimersByTimeAsync(0);
  const page = mounted.win('order_again');
  const layer = within(mounted.shell.layer);
  const choose = async (label: string, option: string) => {
    await mounted.user.selectOptions(page.getByRole('combobox', { name: label }), page.getByRole('option', { name: option }));
  };
  // The click starts an async request, so the clock is advanced by 0 ms to let the reply and its
  // effects land before the test goes on.
  const tap = async (name: string) => {
    await mounted.user.click(page.getByRole('button', { name }));
    await vi.advanceTimersByTimeAsync(0);
  };
  // An output element has the role status and is found by its aria-label.
  const shown = (label: string) => page.getByRole('status', { name: label }).textContent;
  return { ...mounted, page, layer, placed, choose, tap, shown, lastToast: () => layer.queryAllByRole('status').at(-1) };
}

/**
 * Has no online_pay_off, so the form passes alipay_sign on as order_info, along with wxpay_data.
 */
const PLACED = { order_id: 'D-1', alipay_sign: 'signed', wxpay_data: { apiKey: 'k', prepayid: 'p', partnerid: 'm', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' }, wallet: 1000 };

beforeEach(() => {
  // advanceTimersByTimeAsync works on faked timers only, so this has to come before
  // openOrderAgain.
  vi.useFakeTimers();
});

describe('专属: ordering a chosen booster', () => {
  it.each([
    { name: 'master and companion games', data: info([KING_MASTER], [KING_COMPANION]), tabs: true, master: true },
    { name: 'master games only', data: info([KING_MASTER], []), tabs: false, master: true },
    { name: 'companion games only', data: info([], [KING_COMPANION]), tabs: false, master: false },
  ])('with $name', async ({ data, tabs, master }) => {
    const { page } = await openOrderAgain(data);
    expect(page.getByRole('heading', { name: '专属' })).toBeInTheDocument();
    // Tabs appear only when both lists have games. The master form opens first then, which is why
    // the rank picker is expected in that case too.
    expect(page.queryByRole('tablist') !== null).toBe(tabs);
    if (tabs) expect(page.getByRole('tab', { name: '大神' })).toHaveAttribute('aria-selected', 'true');
    expect(page.queryByRole('combobox', { name: '选择段位' }) !== null).toBe(master);
    expect(page.getByText(master ? '选择时长' : '选择小时')).toBeInTheDocument();
  });

  it('shows no form for a booster with neither list, colours the logos of his certified games and shows his record', async () => {
    const { page } = await openOrderAgain({ ...info([], [], [{ game_code: 3 }]), standing: { rating: 4.8, rating_num: 5, finished_num: 7 } });
    expect(page.queryByRole('button', { name: '确认下单' })).toBeNull();
    expect(page.getByLabelText('评分')).toHaveTextContent('4.8分 · 5条评价 · 完成7单');
    // The logos stand in the order of the game codes, so game code 3 must colour the third one
    // alone.
    const certified = ['王者荣耀', '绝地求生', '英雄联盟', '和平精英'].map((name) => page.getByRole('img', { name }).getAttribute('data-certified'));
    expect(certified).toEqual(['false', 'false', 'true', 'false']);
  });

  it('a rank of 7.5 three times costs 22.5 on screen and on the payment screen, and sends the price 22', async () => {
    const { page, choose, tap, shown, placed, win } = await openOrderAgain(info([KING_MASTER], []));
    // Without a rank the master form has no price yet: 0 × 1 is 0.
    expect([shown('单价'), shown('总价'), shown('数量')]).toEqual(['0', '0', '1']);
    await choose('选择游戏', '王者荣耀');
    await choose('选择大区', '微信大区');
    await choose('选择段位', '荣耀黄金');
    await tap('增加');
    await tap('增加');
    expect([shown('单价'), shown('总价')]).toEqual(['7.5', '22.5']);
    expect(page.getByText('局')).toBeInTheDocument();
    await tap('确认下单');
    // toEqual on the whole list also proves that one request was sent and that it had no further
    // fields.
    expect(placed).toEqual([{ gamename: '1', service: '2', san: '103', price: '22', times: '3', order_type: '1', driver_id: '200002', terminal_type: '1' }]);
    const payment = JSON.parse(win('order_details').getByText(/order_id/).textContent!);
    expect(payment).toMatchObject({ prices: 22.5, times: 3, selectDq: '微信大区', selectDw: '荣耀黄金', level_name: '普通', order_id: 'D-1', order_info: 'signed', gamename: { name: '王者荣耀', code: 1, unit: '局' }, driver_id: '200002' });
  });

  it('a companion order of four hours costs 120 and sends san -1', async () => {
    const { choose, tap, shown, placed } = await openOrderAgain(info([], [KING_COMPANION]));
    // The total counts the hourly price from the start, 30 × 1, while the unit price waits for a
    // region.
    expect([shown('单价'), shown('总价')]).toEqual(['0', '30']);
    await choose('选择游戏', '王者荣耀');
    await choose('选择大区', '手Q大区');
    expect(shown('单价')).toBe('30');
    // Five taps from 1 would reach 6; the stepper stops at 4, so the total is 30 × 4 = 120.
    for (let i = 0; i < 5; i++) await tap('增加');
    expect([shown('数量'), shown('总价')]).toEqual(['4', '120']);
    await tap('确认下单');
    expect(placed).toEqual([expect.objectContaining({ san: '-1', price: '120', times: '4', order_type: '2' })]);
  });

  it('the unit word follows the chosen game, and the quantity stays between 1 and 4 across a rank change', async () => {
    const { page, choose, tap, shown } = await openOrderAgain(info([KING_MASTER, CHICKEN_MASTER], []));
    // No game is chosen yet, so this is the fallback unit.
    expect(page.getByText('小时')).toBeInTheDocument();
    await choose('选择游戏', '王者荣耀');
    expect(page.getByText('局')).toBeInTheDocument();
    await choose('选择游戏', '绝地求生');
    expect(page.getByText('小时')).toBeInTheDocument();
    await tap('减少');
    expect(shown('数量')).toBe('1');
    await choose('选择大区', '亚服');
    await tap('增加');
    await choose('选择段位', '青铜');
    await tap('增加');
    // One tap before the rank and one after give 3, so choosing the rank didn't reset the
    // quantity: 20 × 3 = 60.
    expect([shown('数量'), shown('总价')]).toEqual(['3', '60']);
  });

  // Each case stops one choice short of the next, following the order in which the form checks
  // them.
  it.each([
    { name: 'no game', steps: [], toast: '请选择游戏' },
    { name: 'no region', steps: [['选择游戏', '王者荣耀']], toast: '请选择大区' },
    { name: 'a region but no rank', steps: [['选择游戏', '王者荣耀'], ['选择大区', '微信大区']], toast: '请选择段位' },
  ])('with $name "确认下单" says so and sends nothing', async ({ steps, toast }) => {
    const { choose, tap, placed, lastToast } = await openOrderAgain(info([KING_MASTER], []));
    for (const [label, option] of steps) await choose(label, option);
    await tap('确认下单');
    expect(lastToast()).toHaveTextContent(toast);
    expect(placed).toEqual([]);
  });

  it('a refused order shows its message and keeps the form as it was', async () => {
    const { choose, tap, shown, lastToast, shell } = await openOrderAgain(info([KING_MASTER], []), () => HttpResponse.json({ code: 2, msg: '价格已变动', data: {} }));
    await choose('选择游戏', '王者荣耀');
    await choose('选择大区', '微信大区');
    await choose('选择段位', '荣耀黄金');
    await tap('确认下单');
    expect(lastToast()).toHaveTextContent('价格已变动');
    // The topmost window is still the order screen, so no payment window was opened.
    expect(shell.windows().at(-1)).toBe('order_again');
    expect(shown('总价')).toBe('7.5');
  });
});
