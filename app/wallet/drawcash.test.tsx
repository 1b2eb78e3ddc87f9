/*
 * Checks the withdrawal form from the balance it is handed to the request it sends. `openDrawcash`
 * mounts the screen with chosen server replies and returns helpers for filling, submitting and
 * reading toasts. The tests cover the wording per account type, the refusals made before sending,
 * the exact form sent, and what remains on screen after a refusal or a failed name load.
 */
import { within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, tokenFor } from '../../shell/testing/mount';
import { server } from '../../shell/testing/msw';

const TOKEN = tokenFor({ user_id: 200002, game_auth_status: 2 });

/** The withdrawal with `money` handed over, its requests recorded; the name load answers `name`. */
async function openDrawcash(money = 100, name: object = { code: 0, msg: '', data: { real_name_temp: '张三' } }, drawReply: object = { code: 0, msg: '提现申请已提交', data: { wallet: 0 } }) {
  // Filled by the handler below as requests arrive, so a test reads it after `submit`.
  const sent: Array<Record<string, string>> = [];
  server.use(
    http.get('/user/real_name/', () => HttpResponse.json(name)),
    http.post('/wallet/drawcash/', async ({ request }) => {
      sent.push(Object.fromEntries(new URLSearchParams(await request.text())));
      return HttpResponse.json(drawReply);
    }),
  );
  const mounted = mountScreen('wallet/drawcash', { money }, { storage: { token: TOKEN } });
  // Lets the name load that starts with the screen settle, so a test begins with the name, or the
  // load's error toast, already shown.
  await vi.advanceTimersByTimeAsync(0);
  const page = mounted.win('drawcash');
  const fill = async (label: string, text: string) => mounted.user.type(page.getByLabelText(label), text);
  const submit = async () => {
    await mounted.user.click(page.getByRole('button', { name: '确认提交' }));
    await vi.advanceTimersByTimeAsync(0);
  };
  // A function, because toasts come and go; each call reads those on screen at that moment.
  const toasts = () => within(mounted.shell.layer).queryAllByRole('status').map((t) => t.textContent);
  return { ...mounted, page, sent, fill, submit, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('withdrawal', () => {
  it('names the certified person and words the line and the field after the chosen account', async () => {
    const { page, user } = await openDrawcash();
    expect(page.getByText('请在下方填写认证者(张三)名下的微信号')).toBeInTheDocument();
    expect(page.getByLabelText('提现账号')).toHaveAttribute('placeholder', '请填写微信号');
    expect(page.getByLabelText('提现金额')).toHaveAttribute('placeholder', '请填写提现的金额');
    // Nothing is reloaded here: choosing the other account must by itself reword both the line and
    // the placeholder.
    await user.click(page.getByRole('radio', { name: '支付宝' }));
    expect(page.getByText('请在下方填写认证者(张三)名下的支付宝号')).toBeInTheDocument();
    expect(page.getByLabelText('提现账号')).toHaveAttribute('placeholder', '请填写支付宝号');
  });

  // The balance is 100, so 100.01 is just over it. The last row leaves both fields empty, and a
  // single toast about the amount shows that checking stops at the first failure.
  it.each([
    { name: 'an empty amount', amount: '', account: 'wx1', toast: '输入金额为空,从新输入' },
    { name: '100.01 of 100', amount: '100.01', account: 'wx1', toast: '输入的金额大于余额,从新输入' },
    { name: 'an empty account', amount: '50', account: '', toast: '输入的提现账号不能为空' },
    { name: 'an empty amount and account: the amount first', amount: '', account: '', toast: '输入金额为空,从新输入' },
  ])('refuses $name and sends nothing', async ({ amount, account, toast }) => {
    const { fill, submit, sent, toasts } = await openDrawcash();
    if (amount) await fill('提现金额', amount);
    if (account) await fill('提现账号', account);
    await submit();
    expect(toasts()).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  it('"全部提现" with no account is refused for the account', async () => {
    const { page, user, submit, toasts, sent } = await openDrawcash(88.8);
    await user.click(page.getByRole('button', { name: '全部提现' }));
    // The button copies the balance of 88.8 into the field as text. That amount is acceptable, so
    // the refusal that follows can only be about the account.
    expect(page.getByLabelText('提现金额')).toHaveValue('88.8');
    await submit();
    expect(toasts()).toEqual(['输入的提现账号不能为空']);
    expect(sent).toEqual([]);
  });

  // The edges that must pass: an amount equal to the balance of 100, and 0, since only an empty or
  // too large amount is refused. The last row switches there and back, to show that the type
  // follows the latest choice.
  it.each([
    { name: 'the whole balance by WeChat', amount: '100', switches: [], type: '1' },
    { name: 'an amount of 0', amount: '0', switches: [], type: '1' },
    { name: 'by Alipay', amount: '12.5', switches: ['支付宝'], type: '2' },
    { name: 'by WeChat again after Alipay', amount: '12.5', switches: ['支付宝', '微信'], type: '1' },
  ])('sends $name as typed, then says so, closes and reloads the wallet', async ({ amount, switches, type }) => {
    const { page, user, fill, submit, sent, shell } = await openDrawcash();
    for (const segment of switches) await user.click(page.getByRole('radio', { name: segment }));
    await fill('提现金额', amount);
    await fill('提现账号', 'my-account');
    await submit();
    // The amount goes out as the text typed, "12.5" for example, and the account type as "1" or
    // "2".
    expect(sent).toEqual([{ amount, type, num: 'my-account' }]);
    const alert = within(shell.layer).getByRole('alertdialog', { name: '提示' });
    expect(alert).toHaveTextContent('提现成功！');
    // The window is looked for only after the dialog has been confirmed.
    await user.click(within(alert).getByRole('button', { name: '确定' }));
    expect(shell.windows()).not.toContain('drawcash');
  });

  it('keeps the fields after a refusal and shows its text', async () => {
    // `undefined` selects the default name reply, so the name loads normally and the refusal is
    // the only toast.
    const { page, fill, submit, toasts, shell } = await openDrawcash(100, undefined, { code: 1, msg: '余额不足', data: {} });
    await fill('提现金额', '50');
    await fill('提现账号', 'wx1');
    await submit();
    expect(toasts()).toEqual(['余额不足']);
    // The typed amount is still there and the window still open, so the user can correct it and
    // submit again.
    expect(page.getByLabelText('提现金额')).toHaveValue('50');
    expect(shell.windows()).toContain('drawcash');
  });

  it('a failed name load leaves the parentheses empty and submitting still works', async () => {
    const { page, fill, submit, sent, toasts } = await openDrawcash(100, { code: 1, msg: '您还没有通过实名认证', data: {} });
    // The load's own error text is shown once; the line below then has nothing to put between its
    // parentheses.
    expect(toasts()).toEqual(['您还没有通过实名认证']);
    expect(page.getByText('请在下方填写认证者()名下的微信号')).toBeInTheDocument();
    await fill('提现金额', '10');
    await fill('提现账号', 'wx1');
    await submit();
    // One request got through, so submitting doesn't depend on the name having loaded.
    expect(sent).toHaveLength(1);
  });
});
