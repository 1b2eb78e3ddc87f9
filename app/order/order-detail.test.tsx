/*
 * Tests the order detail window together with its rating form, mounted in a test shell with the
 * network mocked. A helper registers the detail reply, mounts the window as a given viewer and
 * returns the page with its toasts and the tokens received; a second one records what the rating
 * endpoint gets. Handlers added later take precedence over earlier ones, which is how a test
 * changes the reply between two reads. Neighbouring screens are replaced by headings that print
 * their parameters, so one assertion proves both the window and what it was given.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenProps } from '../../shell/definitions';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';

/**
 * The viewer's id is compared with `customer_id` to decide who may rate, so the two ids must
 * differ for the booster case to mean anything.
 */
const CUSTOMER = 100001;
const BOOSTER = 200002;

/** A finished order of `CUSTOMER`, taken by `BOOSTER`, not rated yet. */
const DETAIL = {
  driver_id: BOOSTER,
  driver_name: '阿飞',
  driver_img: '/a.png',
  driver_type: '大神',
  driver_order_num: 12,
  order_status: '已完成',
  desc: '王者荣耀|微信大区|荣耀黄金',
  order_price: 27,
  pay_status_code: 2,
  status_code: 3,
  customer_id: CUSTOMER,
  standing: { rating: 4.5, rating_num: 8, finished_num: 11 },
  rated_stars: 0,
};

const standIns = {
  'order_again/order_again': ({ screen }: ScreenProps<'order_again/order_again'>) => <h1>专属 {screen.params.user_id}</h1>,
  'order/order_complaint': ({ screen }: ScreenProps<'order/order_complaint'>) => <h1>投诉 {screen.params.orderId}</h1>,
  'inform/chat': ({ screen }: ScreenProps<'inform/chat'>) => <h1>聊天 {screen.params.target_id} {screen.params.target_name} {screen.params.site}</h1>,
  'my_center/user_details': ({ screen }: ScreenProps<'my_center/user_details'>) => <h1>资料 {screen.params.user_id}</h1>,
};

/** The detail answering `data` (`answer`: how, `malformed` for a reply that breaks the contract). */
async function openDetail(data: object = DETAIL, viewer = CUSTOMER, answer: (body: object) => Response = (body) => HttpResponse.json(body)) {
  // One entry is added per request for the detail, so the array shows both how often it was read
  // and with which token.
  const detailTokens: Array<string | null> = [];
  server.use(
    http.get('/order/detial/', ({ request }) => {
      detailTokens.push(request.headers.get('token'));
      return answer({ code: 0, msg: '', data });
    }),
  );
  const mounted = mountScreen('order/order_detail', { orderId: 'O-1' }, { storage: { token: tokenFor({ user_id: viewer }) }, screens: standIns });
  // Timers are fake, so the clock is advanced by zero to let the mocked reply arrive and render
  // before the test looks at the page.
  await vi.advanceTimersByTimeAsync(0);
  const toasts = () => within(mounted.shell.layer).queryAllByRole('status').map((toast) => toast.textContent);
  return { ...mounted, page: mounted.win('order_detail'), toasts, detailTokens };
}

/** `/order/rate/` answering `reply`; the bodies and tokens it received. */
function rateAnswering(reply: object) {
  const received: Array<{ token: string | null; body: Record<string, string> }> = [];
  server.use(
    http.post('/order/rate/', async ({ request }) => {
      // The body is form encoded, so the values come back as strings: 4 stars are recorded as '4'.
      received.push({ token: request.headers.get('token'), body: Object.fromEntries(new URLSearchParams(await request.text())) });
      return HttpResponse.json(reply);
    }),
  );
  return received;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe("an order's detail", () => {
  it('shows the booster and the order, asked for with the token so the server can say whose it is', async () => {
    const { page, detailTokens } = await openDetail();
    // Comparing the whole array also proves that opening the window reads the detail once.
    expect(detailTokens).toEqual([tokenFor({ user_id: CUSTOMER })]);
    expect(page.getByRole('heading', { name: '订单详情', level: 1 })).toBeInTheDocument();
    for (const text of ['阿飞', '已接单12', '大神', '已完成', '王者荣耀|微信大区|荣耀黄金', '￥27']) expect(page.getByText(text)).toBeInTheDocument();
    expect(page.getByLabelText('评分')).toHaveTextContent('4.5分 · 8条评价 · 完成11单');
  });

  // The headings carry the values from `DETAIL`: the booster's id 200002 for three of the
  // controls, and the order id O-1 for the complaint, which needs no booster.
  it.each([
    { control: '再来一单', window: 'order_again', heading: '专属 200002' },
    { control: '投诉', window: 'order_complaint', heading: '投诉 O-1' },
    { control: '去聊天', window: 'chat', heading: '聊天 200002 阿飞 1' },
    { control: '大神资料', window: 'user_details', heading: '资料 200002' },
  ])('"$control" opens $window for this order\'s booster', async ({ control, window, heading }) => {
    const { page, user, win } = await openDetail();
    await user.click(page.getByRole('button', { name: control }));
    expect(win(window).getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('"去聊天" and "再来一单" wait for the detail: before it they open nothing, then they open his', async () => {
    // Holds the resolver of the pending reply, so the test decides when the detail arrives. The
    // window is mounted by hand here because `openDetail` registers a handler that answers at
    // once.
    let answer: (() => void) | null = null;
    server.use(http.get('/order/detial/', () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({ code: 0, msg: '', data: DETAIL }))))));
    const mounted = mountScreen('order/order_detail', { orderId: 'O-1' }, { storage: { token: tokenFor({ user_id: CUSTOMER }) }, screens: standIns });
    await vi.advanceTimersByTimeAsync(0);
    const page = mounted.win('order_detail');
    for (const control of ['去聊天', '再来一单']) {
      expect(page.getByRole('button', { name: control })).toBeDisabled();
      // The click on a disabled button must leave no trace, which the window list after the loop
      // confirms for both controls.
      await mounted.user.click(page.getByRole('button', { name: control }));
    }
    expect(mounted.shell.windows()).toEqual(['root', 'order_detail']);
    answer!();
    await vi.advanceTimersByTimeAsync(0);
    await mounted.user.click(page.getByRole('button', { name: '去聊天' }));
    expect(mounted.win('chat').getByRole('heading', { name: '聊天 200002 阿飞 1' })).toBeInTheDocument();
  });

  it.each(['去聊天', '再来一单'])('"%s" on an order no booster has taken yet says so and opens nothing', async (control) => {
    // An empty `driver_id` is what marks an order without a booster; the detail has loaded, so the
    // buttons are enabled and the click reaches the hint.
    const { page, user, shell, toasts } = await openDetail({ ...DETAIL, driver_id: '', driver_name: '', driver_img: '', order_status: '待接单', status_code: 1 });
    await user.click(page.getByRole('button', { name: control }));
    expect(toasts()).toEqual(['该订单还没有大神接单']);
    expect(shell.windows()).toEqual(['root', 'order_detail']);
  });

  it('a malformed detail shows nothing of it and says so', async () => {
    // The price is text where the contract wants a number, and that one wrong field must keep the
    // whole detail off the page, the booster's name included.
    const { page, shell } = await openDetail({ ...DETAIL, order_price: '27' }, CUSTOMER, malformed);
    expect(page.queryByText('阿飞')).toBeNull();
    expect(shell.layer.textContent).toContain('返回数据格式错误');
  });
});

describe('rating the booster of a finished order', () => {
  it('sends the chosen stars and text with his token, then shows his stars instead of the form and his counted record', async () => {
    const received = rateAnswering({ code: 0, msg: '评价成功', data: {} });
    // The first read must be answered with the unrated `DETAIL`, or the form would not appear; the
    // handler for the second read is therefore registered only after this returns.
    const { page, user, toasts } = await openDetail();
    // Read again after the rating, the detail counts it.
    server.use(http.get('/order/detial/', () => HttpResponse.json({ code: 0, msg: '', data: { ...DETAIL, rated_stars: 4, standing: { rating: 4.4, rating_num: 9, finished_num: 11 } } })));
    const send = page.getByRole('button', { name: '提交评价' });
    expect(send).toBeDisabled();

    // Two stars are tapped in turn to show that the later choice replaces the earlier: only the
    // fourth button stays pressed, although stars 1 to 4 are drawn filled.
    await user.click(page.getByRole('button', { name: '2星' }));
    await user.click(page.getByRole('button', { name: '4星' }));
    expect(page.getByRole('group', { name: '星级' }).querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(page.getByRole('button', { name: '4星' })).toHaveAttribute('aria-pressed', 'true');
    const text = page.getByRole('textbox', { name: '评价内容' });
    // No more than the server takes.
    expect(text).toHaveAttribute('maxlength', '200');
    // The spaces around the text are there to be trimmed; the body checked below holds the text
    // without them.
    await user.type(text, '  带飞，很耐心 ');
    await user.click(send);
    await vi.advanceTimersByTimeAsync(0);

    expect(received).toEqual([{ token: tokenFor({ user_id: CUSTOMER }), body: { order_id: 'O-1', stars: '4', text: '带飞，很耐心' } }]);
    expect(toasts()).toContain('评价成功');
    expect(page.getByRole('img', { name: '4星' })).toBeInTheDocument();
    expect(page.queryByRole('button', { name: '提交评价' })).toBeNull();
    // The count goes from 8 to 9 and the average from 4.5 to 4.4, which can only come from the
    // second read, since the form itself reports nothing but the stars.
    expect(page.getByLabelText('评分')).toHaveTextContent('4.4分 · 9条评价 · 完成11单');
  });

  it('a refused rating shows the server\'s text and keeps the form as it was', async () => {
    rateAnswering({ code: 3, msg: '该订单已评价', data: {} });
    const { page, user, toasts } = await openDetail();
    await user.click(page.getByRole('button', { name: '5星' }));
    await user.click(page.getByRole('button', { name: '提交评价' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('该订单已评价');
    // The chosen star and the enabled button show that a refusal resets only the busy state, so
    // the customer can send again without starting over.
    expect(page.getByRole('button', { name: '5星' })).toHaveAttribute('aria-pressed', 'true');
    expect(page.getByRole('button', { name: '提交评价' })).toBeEnabled();
    expect(page.queryByRole('img', { name: /星$/ })).toBeNull();
  });

  // Each row breaks one condition for showing the form: the finished state, the viewer being the
  // customer, a known customer, or no earlier rating. Only the last row has stars to show in the
  // form's place.
  it.each([
    { name: 'an order under way', data: { ...DETAIL, status_code: 2, order_status: '进行中' }, viewer: CUSTOMER, stars: null },
    { name: 'its booster looking at it', data: DETAIL, viewer: BOOSTER, stars: null },
    { name: 'someone else holding its id', data: DETAIL, viewer: 300003, stars: null },
    { name: 'a server that does not say whose order it is', data: { ...DETAIL, customer_id: undefined }, viewer: CUSTOMER, stars: null },
    { name: 'an order rated before', data: { ...DETAIL, rated_stars: 3 }, viewer: CUSTOMER, stars: '3星' },
  ])('no form for $name', async ({ data, viewer, stars }) => {
    const { page } = await openDetail(data, viewer);
    // Seeing the booster's name first proves the detail has loaded; without it the missing form
    // could just mean that nothing had arrived yet.
    expect(page.getByText('阿飞')).toBeInTheDocument();
    expect(page.queryByRole('group', { name: '星级' })).toBeNull();
    if (stars) expect(page.getByRole('img', { name: stars })).toBeInTheDocument();
    else expect(page.queryByRole('img', { name: /星$/ })).toBeNull();
  });
});
