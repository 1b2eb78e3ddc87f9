/*
 * Tests top-up from the wallet window to the end of a payment, with msw standing in for the
 * signing endpoint and both payment apps. One helper opens the wallet, taps through to top-up, and
 * records each sign request. A test then picks or types an amount, confirms, and answers the
 * payment sheet that appears in the shell's layer. What was sent, which windows remain and which
 * toasts show tell the outcomes apart.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { malformed, server } from '../../shell/testing/msw';

const TOKEN = tokenFor({ user_id: 100001 });
const WXPAY = { apiKey: 'key', prepayid: 'wx-prepay-1', partnerid: 'mch', noncestr: 'n0', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'sig' };
/**
 * The JSON is percent-encoded so that it stays a single parameter of the order string. Its 25.00
 * is fixed, whatever amount the test requests.
 */
const ALIPAY_ORDER = `app_id=sandbox&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'CZ1', total_amount: '25.00', subject: '钱包充值' }))}&sign=sig`;

/**
 * `sign` is left unknown because WeChat Pay takes a record and Alipay a string.
 */
type Sign = { pay_type: number; sign: unknown };

/** The top-up over the wallet, the sign requests it sends recorded and answered by `answer`. */
async function openTopUp(answer: (values: URLSearchParams) => Sign | { code: number; msg: string } | Response = (v) => (v.get('pay_type') === '1' ? { pay_type: 1, sign: ALIPAY_ORDER } : { pay_type: 2, sign: WXPAY })) {
  const sent: Array<{ pay_type: string | null; amount: string | null }> = [];
  let walletLoads = 0;
  // The first wallet load answers 100 and later ones 125, so a balance of 125 proves the window
  // was reloaded.
  server.use(
    http.get('/wallet/get/', () => HttpResponse.json({ code: 0, msg: '', data: { wallet: walletLoads++ === 0 ? 100 : 125 } })),
    http.post('/wallet/get_pay_sign/', async ({ request }) => {
      // The body is form-encoded, so recorded values are strings: an amount of 10 is expected as
      // '10'.
      const values = new URLSearchParams(await request.text());
      // Recorded before the answer is chosen, so refused and malformed attempts count as sent too.
      sent.push({ pay_type: values.get('pay_type'), amount: values.get('amount') });
      const reply = answer(values);
      // A ready-made Response passes through unwrapped, which lets a test send a malformed body.
      if (reply instanceof Response) return reply;
      // A `code` property marks a refusal, which gets empty data; anything else is a sign and is
      // wrapped as a success.
      return HttpResponse.json('code' in reply ? { ...reply, data: {} } : { code: 0, msg: '', data: reply });
    }),
    http.get('/sandbox/wxpay/order/', () => HttpResponse.json({ code: 0, msg: '', data: { total_amount: '10.00', subject: '钱包充值' } })),
    http.post('/sandbox/wxpay/pay/', () => HttpResponse.json({ code: 0, msg: '', data: { errCode: 0 } })),
    http.post('/sandbox/alipay/pay/', () => HttpResponse.json({ code: 0, msg: '', data: { resultStatus: '9000' } })),
  );
  // The window name must be 'myWallet', since a successful top-up reloads the wallet by that name.
  const mounted = mountScreen('wallet/myWallet', {}, { winName: 'myWallet', storage: { token: TOKEN } });
  await vi.advanceTimersByTimeAsync(0);
  await mounted.user.click(mounted.win('myWallet').getByRole('button', { name: '充值' }));
  const page = mounted.win('walletTopUp');
  const layer = within(mounted.shell.layer);
  const confirm = async () => {
    await mounted.user.click(page.getByRole('button', { name: '确认充值' }));
    // Lets the sign reply arrive, so the payment sheet or the toast is there when `confirm`
    // returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  const type = async (text: string) => {
    const field = page.getByLabelText('充值金额', { selector: 'input' });
    // Typing adds to what the field holds, so it is emptied first; an empty `text` therefore just
    // clears it.
    await mounted.user.clear(field);
    if (text) await mounted.user.type(field, text);
  };
  const toasts = () => layer.queryAllByRole('status').map((t) => t.textContent);
  return { ...mounted, page, layer, sent, confirm, type, toasts, walletLoads: () => walletLoads };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('top-up', () => {
  it('confirmed at once asks for 10 yuan by WeChat Pay; a paid sheet says so, reloads the wallet and closes', async () => {
    const { page, layer, sent, confirm, user, shell, win, toasts } = await openTopUp();
    expect(page.getByRole('heading', { name: '钱包充值' })).toBeInTheDocument();
    expect(page.getByRole('radio', { name: '10元' })).toHaveAttribute('aria-checked', 'true');
    await confirm();
    // Nothing was touched before confirming, so this is the initial state: the first tile, 10, and
    // WeChat Pay as '2'.
    expect(sent).toEqual([{ pay_type: '2', amount: '10' }]);
    await user.click(within(layer.getByRole('dialog', { name: '微信支付' })).getByRole('button', { name: '确认支付' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContain('支付完成');
    expect(shell.windows()).not.toContain('walletTopUp');
    expect(win('myWallet').getByLabelText('余额')).toHaveTextContent('125');
  });

  // The amount is the leading whole number, and 0 or nothing readable falls back to the tile. So
  // '99.99' requests 99, while '0.5' reads as 0 and requests the highlighted 10. With 150
  // highlighted, typing 25 requests 25, and clearing the field brings 150 back.
  it.each([
    { name: 'a typed whole number', steps: ['150', '25'], amounts: ['25'], tile: null, field: '25' },
    { name: 'a cleared field after a confirmed number', steps: ['150', '25', ''], amounts: ['25', '150'], tile: '150元', field: '' },
    { name: 'a typed 0', steps: ['150', '0'], amounts: ['150'], tile: '150元', field: '0' },
    { name: 'a typed 0.5', steps: ['0.5'], amounts: ['10'], tile: '10元', field: '0.5' },
    { name: 'a typed 99.99', steps: ['99.99'], amounts: ['99'], tile: null, field: '99.99' },
    { name: 'a tile tapped after a confirmed number', steps: ['77', 'tile 300'], amounts: ['77', '300'], tile: '300元', field: '' },
  ])('$name: requests $amounts, and shows as chosen only what it sends (tile $tile, field "$field")', async ({ steps, amounts, tile, field }) => {
    const { page, user, sent, confirm, type, layer } = await openTopUp();
    for (const step of steps) {
      // The step '150' taps its tile without confirming, so it adds nothing to `sent`; the other
      // steps each end in a confirmation.
      if (step === '150') await user.click(page.getByRole('radio', { name: '150元' }));
      else if (step.startsWith('tile ')) {
        // 'tile 300' without its first five characters is '300', which names the radio '300元'.
        await user.click(page.getByRole('radio', { name: `${step.slice(5)}元` }));
        await confirm();
      } else {
        await type(step);
        await confirm();
      }
      // Leave the sheet each attempt opened, as a user who changes his mind would.
      const sheet = layer.queryByRole('dialog', { name: '微信支付' });
      // The '150' step opens no sheet, hence the check.
      if (sheet) await user.click(within(sheet).getByRole('button', { name: '取消' }));
    }
    expect(sent.map((s) => s.amount)).toEqual(amounts);
    // The payment methods are radios too, and one of them is checked, so the filter keeps to the
    // group of amounts.
    const checked = page.getAllByRole('radio').filter((r: HTMLElement) => r.closest('[aria-label="选择充值金额"]') && r.getAttribute('aria-checked') === 'true');
    expect(checked.map((r: HTMLElement) => r.textContent)).toEqual(tile ? [tile] : []);
    expect(page.getByLabelText('充值金额', { selector: 'input' })).toHaveValue(field);
  });

  it('by Alipay sends pay_type 1; a cancelled payment keeps the screen', async () => {
    const { page, user, sent, confirm, layer, shell, toasts } = await openTopUp();
    await user.click(page.getByRole('radio', { name: '支付宝' }));
    await confirm();
    expect(sent).toEqual([{ pay_type: '1', amount: '10' }]);
    await user.click(within(layer.getByRole('dialog', { name: '支付宝' })).getByRole('button', { name: '取消' }));
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling gives a result other than '9000', so the screen shows a text and neither reloads
    // the wallet nor closes.
    expect(toasts()).toContain('取消支付操作');
    expect(shell.windows()).toContain('walletTopUp');
  });

  it('follows the reply: pay_type 1 starts Alipay even with WeChat Pay chosen, and success says nothing', async () => {
    const { user, confirm, layer, shell, toasts } = await openTopUp(() => ({ pay_type: 1, sign: ALIPAY_ORDER }));
    await confirm();
    const sheet = layer.getByRole('dialog', { name: '支付宝' });
    // The figure comes from the signed order, not from the screen: 10 was requested, yet the sheet
    // reads 25.00.
    expect(sheet).toHaveTextContent('￥25.00');
    await user.click(within(sheet).getByRole('button', { name: '确认支付' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.windows()).not.toContain('walletTopUp');
    // Unlike WeChat Pay, a paid Alipay order closes the window without a toast.
    expect(toasts()).toEqual([]);
  });

  // None of these replies reaches the callback that starts a payment: two carry a non-zero code,
  // and the third has a string where WeChat Pay needs a record.
  it.each([
    { name: 'a refusal shows its text', answer: () => ({ code: 1, msg: '单次充值金额不能超过5000.00元' }), toast: '单次充值金额不能超过5000.00元' },
    { name: 'a server with the payment apps switched off says so', answer: () => ({ code: 3, msg: '暂未开通支付宝和微信支付,暂时无法充值' }), toast: '暂未开通支付宝和微信支付,暂时无法充值' },
    { name: 'a malformed sign is reported', answer: () => malformed({ code: 0, msg: '', data: { pay_type: 2, sign: 'not a record' } }), toast: '返回数据格式错误' },
  ])('$name and starts no payment', async ({ answer, toast }) => {
    const { confirm, layer, shell, toasts } = await openTopUp(answer);
    await confirm();
    expect(toasts()).toEqual([toast]);
    expect(layer.queryByRole('dialog')).toBeNull();
    expect(shell.windows()).toContain('walletTopUp');
  });
});
