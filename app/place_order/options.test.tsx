/*
 * Tests the two order pop-ups, master and companion, from the options they show to the form they
 * send to `/order/place/`. The screens are mounted in the test shell with a token and stored
 * hints, and the mocked server either records the form or answers with a chosen success, refusal
 * or broken reply. Taps then change level and quantity, and the tests compare the total on screen
 * with the values sent. Fake timers keep the delayed closing of the pop-up from happening unless a
 * test advances that far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';
import type { LevelPriceList } from './levels';

const TOKEN = tokenFor({ user_id: 100001, user_name: '老板' });

/**
 * A complete successful reply. The failure cases spread it and spoil a single field, so the
 * rejection can be put down to that field.
 */
const PLACED = {
  order_id: 'o-7f3k',
  alipay_sign: 'app_id=sandbox&biz_content=%7B%7D&sign=x',
  wxpay_data: { apiKey: 'k', prepayid: 'wx1', partnerid: 'p', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' },
  wallet: 1000,
  order_time_out: 12,
};

/** Answers `/order/place/` and records the form values it received. */
function acceptPlacement() {
  // Returned while still empty; it fills as requests arrive, so read it after the timers have been
  // advanced.
  const received: Array<Record<string, string>> = [];
  server.use(
    http.post('/order/place/', async ({ request }) => {
      // A form body carries text alone, which is why expected values are written '1' or '27' and
      // not as numbers.
      received.push(Object.fromEntries(new URLSearchParams(await request.text())));
      return HttpResponse.json({ code: 0, msg: '下单成功', data: PLACED });
    }),
  );
  return received;
}

/**
 * In the same order as the prices: position 0 is sent as order type 1, position 2 as order type 3.
 */
const LEVELS = ['普通', '高级', '超级'];

/**
 * `price` holds one entry per level, null for a level that isn't offered. The hints are stored
 * under the same game code, since a hint is looked up for the game being ordered.
 */
async function masterPopUp(price: LevelPriceList, gameCode = 1, unit = '局') {
  const mounted = mountScreen(
    'place_order/f1-f1-pop',
    {
      gamename: { name: gameCode === 1 ? '王者荣耀' : '绝地求生', code: gameCode, unit },
      levels: LEVELS,
      selectDqName: '手Q大区',
      selectDqCode: 'qq',
      selectDwName: '星耀1',
      selectDwCode: 's1',
      price,
    },
    {
      winName: 'f1-f1-pop',
      storage: {
        token: TOKEN,
        indexHint: [{ gamecode: gameCode, type_desc: [{ type: 1, txt: '普通提示' }, { type: 2, txt: '高级提示' }, { type: 3, txt: '超级提示' }] }],
      },
    },
  );
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

beforeEach(() => {
  // Needed before mounting, because the helpers advance the clock by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  // Gives the real clock back, so that no later test inherits a stopped one.
  vi.useRealTimers();
});

describe('master options', () => {
  it('shows the summary, the unit prices and the hint of the opening level', async () => {
    // No price is null, so `openingLevel` stays at position 0 and 普通 is selected.
    const { win } = await masterPopUp([7, 9, 11]);
    const pop = win('f1-f1-pop');
    expect(pop.getByText('王者荣耀-手Q大区-星耀1')).toBeInTheDocument();
    // Tiles show the unit price with one decimal, while the total is shown without: 7.0 here, but
    // 7 in the sum.
    expect(pop.getByRole('button', { name: /普通/ })).toHaveTextContent('7.0元/局');
    expect(pop.getByRole('button', { name: /普通/ })).toHaveAttribute('aria-pressed', 'true');
    expect(pop.getByText('普通提示')).toBeInTheDocument();
  });

  // The selection lands after the last missing level. For [null, 9, 11] that is position 1, order
  // type 2; for [7, null, 11] it is position 2, order type 3, although 普通 is offered too.
  it.each([
    { name: '普通 missing', price: [null, 9, 11] as LevelPriceList, hidden: '普通', selected: '高级', hint: '高级提示', total: '9', order_type: '2' },
    { name: '高级 missing', price: [7, null, 11] as LevelPriceList, hidden: '高级', selected: '超级', hint: '超级提示', total: '11', order_type: '3' },
  ])('$name: its tile is gone and the next level is selected', async ({ price, hidden, selected, hint, total, order_type }) => {
    const received = acceptPlacement();
    const { win, user } = await masterPopUp(price);
    const pop = win('f1-f1-pop');
    expect(pop.queryByRole('button', { name: new RegExp(hidden) })).not.toBeInTheDocument();
    expect(pop.getByRole('button', { name: new RegExp(selected) })).toHaveAttribute('aria-pressed', 'true');
    expect(pop.getByText(hint)).toBeInTheDocument();
    // The amount sits in its own element beside the label, so the check reads the text of the
    // whole paragraph.
    expect(pop.getByText('总价').parentElement).toHaveTextContent(`总价${total}元`);
    await user.click(pop.getByRole('button', { name: '确认下单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(received[0]).toMatchObject({ order_type, price: total, times: '1' });
  });

  it('with 高级 missing, tapping 普通 selects it as order type 1', async () => {
    const received = acceptPlacement();
    // Opens on 超级, so the tap on 普通 is a real change of level, and both hint and order type have
    // to follow it back to position 0.
    const { win, user } = await masterPopUp([7, null, 11]);
    const pop = win('f1-f1-pop');
    await user.click(pop.getByRole('button', { name: /普通/ }));
    expect(pop.getByText('普通提示')).toBeInTheDocument();
    await user.click(pop.getByRole('button', { name: '确认下单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(received[0]).toMatchObject({ order_type: '1', price: '7' });
  });

  it('each tile shows its own level\'s badge, also when a lower level is missing', async () => {
    // With 普通 gone, 高级 is the first visible tile. Its badge must still be number 2, so badges
    // can't be counted from the tiles on screen.
    const { win } = await masterPopUp([null, 9, 11]);
    const pop = win('f1-f1-pop');
    // An image with an empty `alt` has the role presentation, which is how the badge is found
    // inside its tile.
    const badge = (level: string) => within(pop.getByRole('button', { name: new RegExp(level) })).getByRole('presentation');
    expect(badge('高级')).toHaveAttribute('src', expect.stringContaining('level_2.svg'));
    expect(badge('超级')).toHaveAttribute('src', expect.stringContaining('level_3.svg'));
  });

  // Unit price times quantity: 9 × 3 = 27 and 11 × 4 = 44. In the first row both taps hit what is
  // already selected, so the opening choice must survive them.
  it.each([
    { level: '普通', quantity: '1', total: '7' },
    { level: '高级', quantity: '3', total: '27' },
    { level: '超级', quantity: '4', total: '44' },
    { level: '普通', quantity: '2', total: '14' },
  ])('$level × $quantity totals $total and sends it', async ({ level, quantity, total }) => {
    const received = acceptPlacement();
    const { win, user } = await masterPopUp([7, 9, 11]);
    const pop = win('f1-f1-pop');
    await user.click(pop.getByRole('button', { name: new RegExp(level) }));
    // The whole name has to match, since tile names contain digits as well, such as 11.0.
    await user.click(pop.getByRole('button', { name: quantity, exact: true }));
    expect(pop.getByText('总价').parentElement).toHaveTextContent(`总价${total}元`);
    await user.click(pop.getByRole('button', { name: '确认下单' }));
    await vi.advanceTimersByTimeAsync(0);
    // Compares the complete form, so an extra or missing field fails too. `price` is the total and
    // not the unit price, `order_type` is the level's position plus one, and `terminal_type` is 1
    // for a device that isn't iOS.
    expect(received).toEqual([
      { gamename: '1', service: 'qq', san: 's1', price: total, times: quantity, order_type: String(['普通', '高级', '超级'].indexOf(level) + 1), terminal_type: '1' },
    ]);
  });

  it.each([
    { unit: '局', measure: '局数' },
    { unit: '小时', measure: '时长' },
  ])('a game sold by $unit counts in $unit', async ({ unit, measure }) => {
    // The unit comes from the game passed in: 小时 changes both the price text on the tiles and the
    // word in front of the quantities.
    const { win } = await masterPopUp([7, 9, 11], 4, unit);
    const pop = win('f1-f1-pop');
    for (const level of ['普通', '高级', '超级']) expect(pop.getByRole('button', { name: new RegExp(level) })).toHaveTextContent(`元/${unit}`);
    expect(pop.getByRole('group')).toHaveTextContent(`选择${measure}:`);
  });

  it('places one order however often "确认下单" is tapped while placing, then opens the payment screen and closes', async () => {
    // Does nothing until the handler runs and puts the resolver of the held reply in its place.
    let release: () => void = () => undefined;
    const received: string[] = [];
    server.use(
      http.post('/order/place/', async ({ request }) => {
        received.push(await request.text());
        // Holding the reply keeps the placement under way, so the second tap meets a request that
        // is still open.
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ code: 0, msg: '下单成功', data: PLACED });
      }),
    );
    const { win, user, shell } = await masterPopUp([7, 9, 11]);
    const confirm = win('f1-f1-pop').getByRole('button', { name: '确认下单' });
    await user.click(confirm);
    await user.click(confirm);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // A third tap after the success. The lock isn't lifted then, and the clock hasn't reached the
    // 1000 ms after which the pop-up closes, so the button can still be tapped but must send
    // nothing.
    await user.click(confirm);
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toHaveLength(1);
    expect(shell.windows()).toContain('order_details');
    // Taken from the reply's `order_time_out` and stored before the payment screen is opened.
    expect(shell.storage.get('order_time_out')).toBe(12);
    expect(win('order_details').getByText('订单支付')).toBeInTheDocument();
  });

  it('opens the payment screen without the payment apps when the server has them switched off', async () => {
    // Drops both payment records from the reply. With `online_pay_off` in their place, the
    // placement passes that text on instead of the payment data, and the payment screen marks 支付宝
    // as not available.
    const { alipay_sign: _alipay, wxpay_data: _wxpay, ...order } = PLACED;
    server.use(http.post('/order/place/', () => HttpResponse.json({ code: 0, msg: '下单成功', data: { ...order, online_pay_off: '暂未开通支付宝和微信支付,请使用钱包支付' } })));
    const { win, user } = await masterPopUp([7, 9, 11]);
    await user.click(win('f1-f1-pop').getByRole('button', { name: '确认下单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(win('order_details').getByRole('radio', { name: /支付宝/ })).toHaveTextContent('支付宝(暂未开通)');
  });

  // A refusal shows the server's own message. A reply with code 0 whose data breaks the contract
  // counts as a failure as well and shows the general format message.
  it.each([
    { name: 'a refusal', reply: { code: 1, msg: '价格已变动，请重新下单', data: {} }, toast: '价格已变动，请重新下单', broken: false },
    { name: 'a success without its WeChat Pay record', reply: { code: 0, msg: '下单成功', data: { ...PLACED, wxpay_data: undefined } }, toast: '返回数据格式错误', broken: true },
    { name: 'a success with the balance as text', reply: { code: 0, msg: '下单成功', data: { ...PLACED, wallet: '1000' } }, toast: '返回数据格式错误', broken: true },
  ])('shows $name and stays, ready for another try', async ({ reply, toast, broken }) => {
    let calls = 0;
    server.use(
      http.post('/order/place/', () => {
        calls += 1;
        return broken ? malformed(reply) : HttpResponse.json(reply);
      }),
    );
    const { win, user, shell } = await masterPopUp([7, 9, 11]);
    await user.click(win('f1-f1-pop').getByRole('button', { name: '确认下单' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.layer).toHaveTextContent(toast);
    // The value is stored after a successful placement alone, so a failed one must leave nothing
    // behind.
    expect(shell.storage.get('order_time_out')).toBeUndefined();
    await user.click(win('f1-f1-pop').getByRole('button', { name: '确认下单' }));
    await vi.advanceTimersByTimeAsync(0);
    // Two calls prove that a failure lifts the lock; if `placing` stayed set, the second tap would
    // be swallowed.
    expect(calls).toBe(2);
    expect(shell.windows()).not.toContain('order_details');
  });
});

describe('companion options', () => {
  it('sells hours at one price and places with san -1 and order type 1', async () => {
    const received = acceptPlacement();
    // The companion order has no rank, so the summary ends after the region, and there is one
    // price in place of a list.
    const { win, user } = mountScreen(
      'place_order/f1-f2-pop',
      { gamename: { name: '王者荣耀', code: 1, unit: '小时' }, level: '陪练', selectDqName: '微信大区', selectDqCode: 'wx', price: 30 },
      { winName: 'f1-f2-pop', storage: { token: TOKEN, indexHint: [{ gamecode: 1, type_desc: [{ type: 4, txt: '陪练按小时计费' }] }] } },
    );
    const pop = win('f1-f2-pop');
    expect(pop.getByText('王者荣耀-微信大区')).toBeInTheDocument();
    expect(pop.getByRole('button', { name: /陪练/ })).toHaveTextContent('30.0元/小时');
    expect(pop.getByText('陪练按小时计费')).toBeInTheDocument();
    await user.click(pop.getByRole('button', { name: '4', exact: true }));
    // 30 an hour × 4 hours = 120, which is also the price sent.
    expect(pop.getByText('总价').parentElement).toHaveTextContent('总价120元');
    await user.click(pop.getByRole('button', { name: '确认下单' }));
    await vi.advanceTimersByTimeAsync(0);
    // -1 fills the place of the missing rank. The order type is 1 even though the companion's hint
    // is stored under type 4.
    expect(received[0]).toMatchObject({ gamename: '1', service: 'wx', san: '-1', price: '120', times: '4', order_type: '1' });
  });

  it('stored hints that break the contract are dropped; the options work without them', async () => {
    // The game code is the text '1' where a number is expected, and that alone makes the stored
    // hints invalid.
    const { win, shell } = mountScreen(
      'place_order/f1-f2-pop',
      { gamename: { name: '王者荣耀', code: 1, unit: '小时' }, level: '陪练', selectDqName: '微信大区', selectDqCode: 'wx', price: 30 },
      { winName: 'f1-f2-pop', storage: { token: TOKEN, indexHint: [{ gamecode: '1', type_desc: [{ type: 4, txt: '陪练按小时计费' }] }] } },
    );
    const pop = win('f1-f2-pop');
    expect(pop.queryByText('陪练按小时计费')).not.toBeInTheDocument();
    // The price comes from the screen's parameters and not from the hints, so the total for one
    // hour is still right.
    expect(pop.getByText('总价').parentElement).toHaveTextContent('总价30元');
    // Reading the key yields undefined rather than the broken value.
    expect(shell.storage.get('indexHint')).toBeUndefined();
  });
});
