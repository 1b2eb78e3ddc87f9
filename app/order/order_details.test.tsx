/*
 * Tests the payment window of an order: its price lines and countdown, the three ways to pay, and
 * where each result leads. A helper mounts the window with a default order and returns shortcuts
 * to choose an option, press pay and read the toasts. Alipay and WeChat Pay are tested in two
 * ways, through the sandbox sheets with mocked endpoints and through replacements of the apps
 * themselves. Time is fake throughout, so tests move the clock to let replies settle, to run the
 * countdown and to reach the delayed check after a return from WeChat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { mountScreen, replaceOutside, tokenFor } from '../../shell/testing/mount';
import { answer, malformed, server } from '../../shell/testing/msw';
import type { ImMessage } from '../../protocol/im';
import type { ScreenParams, ScreenProps, WxPayOptions } from '../../shell/definitions';
import { FakePush } from '../inform/testing/fake-push';

const TOKEN = tokenFor({ user_id: 100001, user_name: '老板' });
/**
 * The tests compare this object with what the WeChat app is handed, so its fields have to pass
 * through the screen unchanged.
 */
const WXPAY = { apiKey: 'key', prepayid: 'wx-prepay-1', partnerid: 'mch', noncestr: 'n0', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'sig' };
/**
 * The amount and subject sit URL-encoded as JSON inside the order string, and the Alipay sheet is
 * expected to show them as ￥60.00 and 王者荣耀陪练. The sandbox must receive the string exactly as built
 * here.
 */
const ALIPAY_ORDER = `app_id=sandbox&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'o-1', total_amount: '60.00', subject: '王者荣耀陪练' }))}&sign=sig`;

type Params = ScreenParams['order/order_details'];

/**
 * `prices` is the total, not the price of a unit: 60 for 2 hours is shown as ￥30 an hour. Tests
 * override single fields of this order through `paymentScreen`.
 */
const COMPANION_ORDER: Params = {
  gamename: { name: '王者荣耀', code: 1, unit: '小时' },
  selectDq: '手Q大区',
  prices: 60,
  times: 2,
  order_type: 1,
  level_name: '陪练',
  order_id: 'o-1',
  order_info: ALIPAY_ORDER,
  wxpay_data: WXPAY,
  wallet: 1000,
};

/** The screens a payment leads to are other screens': here, what they were opened with. */
const WaitingStandIn = () => <h1>等待页</h1>;
/**
 * Shows the booster's id it was opened with and offers a way to close itself, which the direct
 * order test needs in order to see whether a later notice opens it again.
 */
const ContactStandIn = ({ screen }: ScreenProps<'order/contact'>) => (
  <div>
    <h1>{`接单成功 ${screen.params.driver_id}`}</h1>
    <button type="button" onClick={() => screen.closeWin()}>
      返回
    </button>
  </div>
);

/**
 * The given fields are spread over the default order, so a field passed as an explicit undefined
 * removes the default instead of keeping it.
 */
async function paymentScreen(params: Partial<Params> = {}) {
  const mounted = mountScreen('order/order_details', { ...COMPANION_ORDER, ...params }, {
    winName: 'order_details',
    storage: { token: TOKEN },
    screens: { 'order/order_loading': WaitingStandIn, 'order/contact': ContactStandIn },
  });
  // The window is looked up at each call, not once at mounting, so the shortcut works on what is
  // on screen at that moment.
  const choose = async (option: string) => mounted.user.click(mounted.win('order_details').getByText(option));
  const pay = async () => mounted.user.click(mounted.win('order_details').getByRole('button', { name: '支付' }));
  const toasts = () => within(mounted.shell.layer).queryAllByRole('status').map((toast) => toast.textContent);
  // Lets the first render and any replies already due settle without moving the countdown, which
  // still reads 04:59 afterwards.
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, choose, pay, toasts };
}

/**
 * Builds the system message telling a customer that his order was taken. The order and booster ids
 * travel as JSON text in `extra`, and the order id there is what the screen has to match with its
 * own.
 */
function acceptanceNotice(orderId: string): ImMessage {
  return {
    messageId: 'm1',
    conversationType: 'SYSTEM',
    targetId: '10001',
    senderUserId: '10001',
    sentTime: Date.now(),
    messageDirection: 'RECEIVE',
    content: { text: '您的订单已被接单', extra: JSON.stringify({ order_id: orderId, driver_id: 200002 }) },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A successful payment also fetches the customer's level, so a default answer of 3 is given
  // here; the malformed reply test puts its own handler over it.
  server.use(http.get('/user/vip_level/', () => HttpResponse.json({ code: 0, msg: '', data: { vip_level: 3 } })));
});

afterEach(() => {
  // Restores the real clock, so the fake one does not leak into whatever runs next.
  vi.useRealTimers();
});

describe('order lines', () => {
  // The unit price is the total divided by the count: 60 / 2 = 30, 27 / 3 = 9 and 44 / 4 = 11. The
  // rows also vary the unit word and add the rank to the game line when `selectDw` is given.
  it.each([
    { name: 'companion order', params: {}, type: '陪练', game: '王者荣耀|手Q大区', subtotal: '￥30元 X 2小时', total: '￥60' },
    {
      name: 'master order of a game sold by the hour',
      params: { gamename: { name: '绝地求生', code: 4, unit: '小时' }, selectDw: '王牌', prices: 27, times: 3, order_type: 2, level_name: '高级' },
      type: '高级',
      game: '绝地求生|手Q大区|王牌',
      subtotal: '￥9元 X 3小时',
      total: '￥27',
    },
    {
      name: 'master order of games',
      params: { gamename: { name: '英雄联盟', code: 3, unit: '局' }, selectDw: '钻石', prices: 44, times: 4, order_type: 3, level_name: '超级' },
      type: '超级',
      game: '英雄联盟|手Q大区|钻石',
      subtotal: '￥11元 X 4局',
      total: '￥44',
    },
  ])('$name: level, game line, subtotal with its unit word, total, wallet', async ({ params, type, game, subtotal, total }) => {
    const { win } = await paymentScreen(params);
    const page = win('order_details');
    expect(page.getByText('订单类型').parentElement).toHaveTextContent(`订单类型${type}`);
    expect(page.getByText(game)).toBeInTheDocument();
    expect(page.getByText('小计').parentElement).toHaveTextContent(`小计${subtotal}`);
    expect(page.getByText('合计').parentElement).toHaveTextContent(`合计${total}`);
    expect(page.getByText('(剩余￥1000)')).toBeInTheDocument();
  });
});

it('names each payment radio by its option alone, and marks the chosen one checked', async () => {
  const { win, choose } = await paymentScreen();
  const radios = () => win('order_details').getAllByRole('radio');
  // The exact texts in order pin two things: the balance belongs to the wallet's name, and nothing
  // else leaks into the names of the radios.
  expect(radios().map((r: HTMLElement) => r.textContent)).toEqual(['我的钱包(剩余￥1000)', '微信支付', '支付宝']);
  await choose('支付宝');
  expect(radios().map((r: HTMLElement) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
});

it('counts down from 04:59 to 00:01 and then closes itself', async () => {
  const { win, shell } = await paymentScreen();
  const countdown = () => win('order_details').getByText('待支付时间：').parentElement;
  expect(countdown()).toHaveTextContent('04:59');
  // From 04:59, 59 seconds lead to 04:00 and another 239 to 00:01. The window is still open then,
  // and the next second closes it, 299 seconds after the first reading.
  await vi.advanceTimersByTimeAsync(59_000);
  expect(countdown()).toHaveTextContent('04:00');
  await vi.advanceTimersByTimeAsync(239_000);
  expect(countdown()).toHaveTextContent('00:01');
  expect(shell.windows()).toContain('order_details');
  await vi.advanceTimersByTimeAsync(1_000);
  expect(shell.windows()).not.toContain('order_details');
});

describe('wallet', () => {
  it('pays, stores the order and the level and opens the waiting screen', async () => {
    const received: string[] = [];
    server.use(
      answer('POST /wallet/pay/', async ({ request }) => {
        // Token and body are joined into one string, so a single comparison checks who pays, for
        // which order, and that the request went out once.
        received.push(`${request.headers.get('token')}|${await request.text()}`);
        return { code: 0, msg: '', data: { wallet: 940 } };
      }),
    );
    const { pay, shell, toasts } = await paymentScreen();
    await pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([`${TOKEN}|order_id=o-1`]);
    expect(toasts()).toContain('支付完成');
    expect(shell.windows().at(-1)).toBe('order_loading');
    expect(shell.storage.get('order_id')).toBe('o-1');
    expect(shell.storage.get('level')).toBe(3);
  });

  // Codes 1 to 3 come with their own text from the server. The row with code 7 sends "whatever" to
  // prove that the text of an unlisted code is not shown and the general failure text takes its
  // place.
  it.each([
    { code: 1, msg: '余额不足', shown: '余额不足' },
    { code: 2, msg: '订单已支付', shown: '订单已支付' },
    { code: 3, msg: '订单已失效,不能支付', shown: '订单已失效,不能支付' },
    { code: 7, msg: 'whatever', shown: '支付失败' },
  ])('code $code shows "$shown" and the screen stays', async ({ code, msg, shown }) => {
    server.use(http.post('/wallet/pay/', () => HttpResponse.json({ code, msg, data: {} })));
    const { pay, shell, toasts } = await paymentScreen();
    await pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain(shown);
    expect(shell.windows().at(-1)).toBe('order_details');
  });
});

describe('a direct order', () => {
  it.each([
    { option: '我的钱包', answer: () => server.use(answer('POST /wallet/pay/', () => ({ code: 0, msg: '', data: { wallet: 940 } }))) },
    { option: '支付宝', answer: () => server.use(http.post('/sandbox/alipay/pay/', () => HttpResponse.json({ code: 0, msg: '', data: { resultStatus: '9000' } }))) },
  ])('paid by $option goes straight to its booster, with no waiting screen and no second meeting from his notice', async ({ option, answer }) => {
    answer();
    // The `driver_id` is what makes the order a direct one; the default order has none and leads
    // to the waiting screen instead.
    const mounted = await paymentScreen({ driver_id: '200002' });
    await mounted.choose(option);
    await mounted.pay();
    await vi.advanceTimersByTimeAsync(0);
    // Paying by wallet finishes with the request, while Alipay first opens a sheet that has to be
    // confirmed before the payment goes on.
    if (option === '支付宝') {
      await mounted.user.click(within(within(mounted.shell.layer).getByRole('dialog', { name: '支付宝' })).getByRole('button', { name: '确认支付' }));
      await vi.advanceTimersByTimeAsync(0);
    }
    // The last two windows are checked together, so a waiting screen opened in between would fail
    // the test.
    expect(mounted.shell.windows().slice(-2)).toEqual(['order_details', 'contact']);
    expect(mounted.win('contact').getByRole('heading')).toHaveTextContent('接单成功 200002');
    expect(mounted.shell.storage.get('order_id')).toBe('o-1');
    // The contact window must be closed before the notice is sent; otherwise the final check could
    // not tell a reopened window from the one already there.
    await mounted.user.click(mounted.win('contact').getByRole('button', { name: '返回' }));
    mounted.shell.emit('NewMsg', { msg: acceptanceNotice('o-1') });
    expect(mounted.shell.windows()).not.toContain('contact');
  });
});

describe('Alipay', () => {
  // A null toast stands for success: the last assertion then expects the waiting screen, and the
  // payment window in the other case. `outcome` is what the pressed button must send to the
  // sandbox.
  it.each([
    { button: '确认支付', outcome: 'pay', resultStatus: '9000', toast: null },
    { button: '支付失败', outcome: 'fail', resultStatus: '4000', toast: '支付失败' },
  ])('"$button" is settled by the sandbox', async ({ button, outcome, resultStatus, toast }) => {
    const received: Array<Record<string, string>> = [];
    server.use(
      http.post('/sandbox/alipay/pay/', async ({ request }) => {
        received.push(Object.fromEntries(new URLSearchParams(await request.text())));
        return HttpResponse.json({ code: 0, msg: '', data: { resultStatus } });
      }),
    );
    const { choose, pay, shell, toasts, user } = await paymentScreen();
    await choose('支付宝');
    await pay();
    const sheet = within(shell.layer).getByRole('dialog', { name: '支付宝' });
    expect(sheet).toHaveTextContent('王者荣耀陪练');
    expect(sheet).toHaveTextContent('￥60.00');
    await user.click(within(sheet).getByRole('button', { name: button }));
    await vi.advanceTimersByTimeAsync(0);
    // The signed order string has to survive form encoding and decoding intact, and the pressed
    // button decides the outcome sent with it.
    expect(received).toEqual([{ order_info: ALIPAY_ORDER, outcome }]);
    if (toast) expect(toasts()).toContain(toast);
    expect(shell.windows().at(-1)).toBe(toast ? 'order_details' : 'order_loading');
  });

  // Both buttons end the payment without a request to the sandbox, but they mean different things:
  // a cancel is certain, while leaving keeps the result open and points the customer to his order
  // list.
  it.each([
    { button: '取消', toast: '取消支付操作' },
    { button: '直接离开', toast: '支付结果未知（有可能已经支付成功),请查询商户订单列表中订单的支付状态' },
  ])('"$button" shows "$toast" without asking the sandbox', async ({ button, toast }) => {
    const { choose, pay, shell, toasts, user } = await paymentScreen();
    await choose('支付宝');
    await pay();
    await user.click(within(shell.layer).getByRole('button', { name: button }));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain(toast);
    expect(shell.windows().at(-1)).toBe('order_details');
  });
});

describe('the payment apps, replaced through the shell', () => {
  // Each row sets the result of one app and leaves the other null. For Alipay the code '9000'
  // counts as paid, for WeChat Pay it is 0, and the other results shown must keep the payment
  // window open.
  it.each([
    { name: 'Alipay pays', option: '支付宝', alipay: '9000', wxpay: null, toast: null },
    { name: 'Alipay reports a network error', option: '支付宝', alipay: '6002', wxpay: null, toast: '支付错误' },
    { name: 'WeChat Pay pays', option: '微信支付', alipay: null, wxpay: 0, toast: null },
    { name: 'WeChat Pay is cancelled', option: '微信支付', alipay: null, wxpay: -2, toast: '已取消支付' },
  ])('$name: the app gets the signed order, the screen follows its result', async ({ option, alipay, wxpay, toast }) => {
    const handed: unknown[] = [];
    // The replacements record what they are handed and answer at once, with the comma expression
    // doing both in one step. Alipay answers through a promise, WeChat Pay through its callback.
    replaceOutside({
      alipay: { payOrder: async ({ orderInfo }) => (handed.push(orderInfo), { resultStatus: alipay ?? '' }) },
      wxpay: { pay: ({ data, onResult }: WxPayOptions) => (handed.push(data), onResult({ errCode: wxpay ?? -1 })) },
    });
    const { choose, pay, shell, toasts } = await paymentScreen();
    await choose(option);
    await pay();
    await vi.advanceTimersByTimeAsync(0);
    // One array for both apps proves that only the chosen one was called, once, and with its own
    // form of the order.
    expect(handed).toEqual([option === '支付宝' ? ALIPAY_ORDER : WXPAY]);
    // No sandbox sheet: the replaced apps answered on their own.
    expect(within(shell.layer).queryByRole('dialog')).toBeNull();
    if (toast) expect(toasts()).toContain(toast);
    expect(shell.windows().at(-1)).toBe(toast ? 'order_details' : 'order_loading');
  });
});

describe('a server with Alipay and WeChat Pay switched off', () => {
  // The server sends this text in place of the payment data, and the screen must show it word for
  // word when a switched-off option is tried.
  const OFF = '暂未开通支付宝和微信支付,请使用钱包支付';

  it.each(['支付宝', '微信支付'])('refuses %s with its text, never opening the app, and still pays from the wallet', async (option) => {
    const opened: string[] = [];
    // Both apps are set up to record a call, so the empty list checked later really means that
    // neither was opened. Alipay would even report success here.
    replaceOutside({
      alipay: { payOrder: async () => (opened.push('alipay'), { resultStatus: '9000' }) },
      wxpay: { pay: () => opened.push('wxpay') },
    });
    let paidFromWallet = 0;
    server.use(answer('POST /wallet/pay/', () => (paidFromWallet++, { code: 0, msg: '支付完成', data: { wallet: 940 } })));
    // The undefined values override the defaults of `COMPANION_ORDER`, giving an order without
    // data for either app, as the switched-off text implies.
    const { win, choose, pay, shell, toasts } = await paymentScreen({ order_info: undefined, wxpay_data: undefined, online_pay_off: OFF });
    expect(win('order_details').getByRole('radio', { name: new RegExp(option) })).toHaveTextContent(`${option}(暂未开通)`);
    expect(win('order_details').getByRole('radio', { name: /我的钱包/ })).not.toHaveTextContent('暂未开通');
    await choose(option);
    await pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain(OFF);
    expect(opened).toEqual([]);
    // The refusal must leave the window usable, because the second half of the test pays for the
    // same order from the wallet.
    expect(shell.windows().at(-1)).toBe('order_details');
    await choose('我的钱包');
    await pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(paidFromWallet).toBe(1);
    expect(shell.windows().at(-1)).toBe('order_loading');
  });
});

/** `/order/detial/` of the order being paid, before any booster has it. */
const detailOf = (pay_status_code: number) => ({ driver_id: '', driver_name: '', driver_img: '', driver_type: '', driver_order_num: 0, order_status: '待接单', desc: '王者荣耀|手Q大区', order_price: 60, pay_status_code });

describe('WeChat Pay', () => {
  // Mocks the WeChat sheet's two endpoints and the order detail, whose paid state is the argument:
  // the tests use 1 for unpaid and 2 for paid. The returned list grows by one order id per check,
  // so tests can count the checks.
  function wechatSandbox(payStatusCode: number) {
    const detailAsked: string[] = [];
    server.use(
      http.get('/sandbox/wxpay/order/', () => HttpResponse.json({ code: 0, msg: '', data: { total_amount: '60.00', subject: '王者荣耀陪练' } })),
      http.post('/sandbox/wxpay/pay/', () => HttpResponse.json({ code: 0, msg: '', data: { errCode: 0 } })),
      http.get('/order/detial/', ({ request }) => {
        detailAsked.push(new URL(request.url).searchParams.get('order_id') ?? '');
        return HttpResponse.json({ code: 0, msg: '', data: detailOf(payStatusCode) });
      }),
    );
    return detailAsked;
  }

  async function startWeChat(mounted: Awaited<ReturnType<typeof paymentScreen>>) {
    await mounted.choose('微信支付');
    await mounted.pay();
    // The sheet's amount and subject come from a mocked request, so the clock is advanced by zero
    // to let the reply in before the dialog is returned.
    await vi.advanceTimersByTimeAsync(0);
    return within(mounted.shell.layer).getByRole('dialog', { name: '微信支付' });
  }

  it('a cancel in WeChat shows "已取消支付" and no check follows', async () => {
    const detailAsked = wechatSandbox(1);
    const mounted = await paymentScreen();
    const sheet = await startWeChat(mounted);
    expect(sheet).toHaveTextContent('￥60.00');
    await mounted.user.click(within(sheet).getByRole('button', { name: '取消' }));
    // A full second is twice the delay of the check, so an empty list afterwards shows that none
    // was scheduled, not merely that none had run yet.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(mounted.toasts()).toContain('已取消支付');
    expect(detailAsked).toEqual([]);
  });

  it('an error code from WeChat is shown as its digits', async () => {
    wechatSandbox(1);
    // This later handler wins over the one in `wechatSandbox`, so the payment request fails at
    // network level and the screen is given -1 as its result.
    server.use(http.post('/sandbox/wxpay/pay/', () => HttpResponse.error()));
    const mounted = await paymentScreen();
    const sheet = await startWeChat(mounted);
    await mounted.user.click(within(sheet).getByRole('button', { name: '确认支付' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(mounted.toasts()).toContain('-1');
  });

  it('coming back without a result asks the server after half a second: unpaid shows "微信支付未完成"', async () => {
    const detailAsked = wechatSandbox(1);
    const mounted = await paymentScreen();
    const sheet = await startWeChat(mounted);
    await mounted.user.click(within(sheet).getByRole('button', { name: '直接离开' }));
    // At 400 ms nothing may have been asked, and at 500 ms exactly one request must be out; the
    // two steps hold the delay between those limits.
    await vi.advanceTimersByTimeAsync(400);
    expect(detailAsked).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(detailAsked).toEqual(['o-1']);
    const alert = within(mounted.shell.layer).getByRole('alertdialog');
    expect(alert).toHaveTextContent('提示');
    expect(alert).toHaveTextContent('微信支付未完成');
    expect(mounted.shell.windows().at(-1)).toBe('order_details');
  });

  it('coming back without a result after paying proceeds once the server reports the order paid', async () => {
    wechatSandbox(2);
    const mounted = await paymentScreen();
    const sheet = await startWeChat(mounted);
    await mounted.user.click(within(sheet).getByRole('button', { name: '支付后离开' }));
    // The sheet gives no result even though the order is paid, so only the server's answer after
    // the half second can move the screen on.
    await vi.advanceTimersByTimeAsync(500);
    expect(mounted.shell.windows().at(-1)).toBe('order_loading');
    expect(mounted.shell.storage.get('order_id')).toBe('o-1');
  });

  it('three attempts left without a result: one check per return, never two alerts at once', async () => {
    const detailAsked = wechatSandbox(1);
    const mounted = await paymentScreen();
    const alerts = () => within(mounted.shell.layer).queryAllByRole('alertdialog');
    // The check count must equal the attempt number. If listeners from earlier attempts stayed
    // active, the second return would already add two checks and raise two alerts.
    for (let attempt = 1; attempt <= 3; attempt++) {
      const sheet = await startWeChat(mounted);
      await mounted.user.click(within(sheet).getByRole('button', { name: '直接离开' }));
      await vi.advanceTimersByTimeAsync(500);
      expect(detailAsked).toHaveLength(attempt);
      expect(alerts()).toHaveLength(1);
      // The alert has to be dismissed before the next round, since a return while one is up starts
      // no check.
      await mounted.user.click(within(alerts()[0]).getByRole('button', { name: '确定' }));
    }

    // A later return (the customer switched apps) checks once more, for the last attempt only.
    mounted.shell.device.toBackground();
    mounted.shell.device.toForeground();
    await vi.advanceTimersByTimeAsync(500);
    // Three attempts have made three checks, so one more return must give 4; a listener left over
    // from each attempt would give 6.
    expect(detailAsked).toHaveLength(4);
    expect(alerts()).toHaveLength(1);

    // A return while that alert is still up asks nothing more.
    mounted.shell.device.toBackground();
    mounted.shell.device.toForeground();
    await vi.advanceTimersByTimeAsync(500);
    expect(detailAsked).toHaveLength(4);
    expect(alerts()).toHaveLength(1);
  });

  it('closing the screen ends the attempt: a return just before asks nothing', async () => {
    const detailAsked = wechatSandbox(1);
    const mounted = await paymentScreen();
    const sheet = await startWeChat(mounted);
    await mounted.user.click(within(sheet).getByRole('button', { name: '直接离开' }));
    await vi.advanceTimersByTimeAsync(500);
    // Dismissing this alert clears the way for another check, so the next return would ask again
    // if the window stayed open.
    await mounted.user.click(within(mounted.shell.layer).getByRole('button', { name: '确定' }));

    // Returning and closing the screen before the half second is up: no check runs.
    mounted.shell.device.toBackground();
    mounted.shell.device.toForeground();
    // The clock has not moved since the return, so the check is still pending when the window
    // closes, and closing must cancel it.
    await mounted.user.click(mounted.win('order_details').getByRole('button', { name: '返回' }));
    await vi.advanceTimersByTimeAsync(1_000);
    // The single entry is from the first return; a second 'o-1' would mean the check outlived its
    // window.
    expect(detailAsked).toEqual(['o-1']);
  });
});

describe('a malformed reply', () => {
  it('of /user/vip_level/ says so and stores no level; the waiting screen opens all the same', async () => {
    // The payment itself succeeds and only the level is broken, as text where a number is
    // expected, so the test separates a failed extra from a failed payment.
    server.use(
      answer('POST /wallet/pay/', () => ({ code: 0, msg: '', data: { wallet: 940 } })),
      http.get('/user/vip_level/', () => malformed({ code: 0, msg: '', data: { vip_level: '3' } })),
    );
    const { pay, shell, toasts } = await paymentScreen();
    await pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('返回数据格式错误');
    // The bad level must not be stored even as text, but the customer has paid, so the way to the
    // waiting screen stays open.
    expect(shell.storage.get('level')).toBeUndefined();
    expect(shell.windows().at(-1)).toBe('order_loading');
  });

  // Both rows look paid at a glance: one has the state 2 as text, the other has the number but
  // lacks the rest of the detail. Neither may be accepted as proof of payment.
  it.each([
    { name: 'a paid state as text', data: { ...detailOf(2), pay_status_code: '2' } },
    { name: 'no detail at all', data: { pay_status_code: 2 } },
  ])('of /order/detial/ on the return from WeChat ($name) says so and counts nothing as paid', async ({ data }) => {
    server.use(
      http.get('/sandbox/wxpay/order/', () => HttpResponse.json({ code: 0, msg: '', data: { total_amount: '60.00', subject: '王者荣耀陪练' } })),
      http.post('/sandbox/wxpay/pay/', () => HttpResponse.json({ code: 0, msg: '', data: { errCode: 0 } })),
      http.get('/order/detial/', () => malformed({ code: 0, msg: '', data })),
    );
    const mounted = await paymentScreen();
    await mounted.choose('微信支付');
    await mounted.pay();
    await vi.advanceTimersByTimeAsync(0);
    await mounted.user.click(within(mounted.shell.layer).getByRole('button', { name: '支付后离开' }));
    await vi.advanceTimersByTimeAsync(500);
    expect(mounted.toasts()).toContain('返回数据格式错误');
    // No alert may claim that the payment is unfinished either, since an unreadable reply says
    // nothing about it; the customer sees only the format error.
    expect(within(mounted.shell.layer).queryByRole('alertdialog')).toBeNull();
    expect(mounted.shell.windows().at(-1)).toBe('order_details');
    expect(mounted.shell.storage.get('order_id')).toBeUndefined();
  });
});

describe('acceptance notice', () => {
  // The attempt is cancelled on purpose: the screen has to listen for the notice once paying was
  // tried, whatever the result was.
  it('after a payment attempt, only the notice for this order opens the booster contact', async () => {
    server.use(http.get('/user/info/', () => HttpResponse.json({ code: 0, msg: '', data: { imgurl: '', name: '小明', summary: '', game_info: [], standing: { rating: 0, rating_num: 0, finished_num: 0 } } })));
    const mounted = await paymentScreen();
    await mounted.choose('支付宝');
    await mounted.pay();
    await mounted.user.click(within(mounted.shell.layer).getByRole('button', { name: '取消' }));
    // The notice for another order comes first. Sent after the matching one it would prove
    // nothing, because the contact window would already be open.
    mounted.shell.emit('NewMsg', { msg: acceptanceNotice('o-2') });
    expect(mounted.shell.windows()).not.toContain('contact');
    mounted.shell.emit('NewMsg', { msg: acceptanceNotice('o-1') });
    expect(mounted.shell.windows().at(-1)).toBe('contact');
  });
});

describe('after paying', () => {
  it('the customer is asked once to let the news of his order reach him with the app closed, and the phone is registered', async () => {
    // The fake has to be in place before the window is mounted, so that the request for permission
    // reaches it and is counted.
    const push = new FakePush().install();
    const registered: Array<string | null> = [];
    server.use(
      http.post('/wallet/pay/', () => HttpResponse.json({ code: 0, msg: '支付完成', data: { wallet: 940 } })),
      http.get('/push/vapid_key/', () => HttpResponse.json({ code: 0, msg: '', data: { key: 'BServerKey' } })),
      http.post('/push/subscribe/', ({ request }) => (registered.push(request.headers.get('token')), HttpResponse.json({ code: 0, msg: '', data: {} }))),
    );
    const { choose, pay, shell } = await paymentScreen();
    // Nothing is asked on opening the screen; together with the count of 1 at the end, this ties
    // the question to the payment.
    expect(push.asked).toBe(0);
    await choose('我的钱包');
    await pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows().at(-1)).toBe('order_loading');
    // Registering takes further requests after the waiting screen has opened, so the test polls
    // until the customer's token arrives instead of expecting it at once.
    await vi.waitFor(() => expect(registered).toEqual([TOKEN]));
    expect(push.asked).toBe(1);
  });
});
