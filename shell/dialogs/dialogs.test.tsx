/*
 * Checks the dialogs as a user meets them: each test opens one through `shell.ui`, finds it by
 * role or text, and taps it or lets time pass. For alerts, confirmations and action sheets the
 * promise returned by the call is held until a button is tapped, then compared with the expected
 * answer. Toasts are driven by fake timers, and progress by its explicit show and hide calls.
 */
import { screen as page, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../definitions';
import { mountScreen } from '../testing/mount';
import { probeScreens } from '../windows/probe-screens';

function mountProbe() {
  return mountScreen('probe/page', { label: 'A' }, { winName: 'a', screens: probeScreens });
}

describe('toast', () => {
  it('shows a number as its digits and goes after its duration', () => {
    vi.useFakeTimers();
    const { shell } = mountProbe();
    shell.ui.toast({ msg: 12.5 });
    shell.ui.toast({ msg: '已保存', duration: 5000, location: 'top' });
    // Toasts are grouped by place, top before bottom, so the one raised second comes first in the
    // document.
    expect(page.getAllByRole('status').map((el) => el.textContent)).toEqual(['已保存', '12.5']);

    // The first toast took the default 2000 ms: still there at 1999, gone one millisecond later.
    vi.advanceTimersByTime(1999);
    expect(page.getByText('12.5')).toBeVisible();
    vi.advanceTimersByTime(1);
    expect(page.queryByText('12.5')).toBeNull();
    expect(page.getByText('已保存')).toBeVisible();
    // 2000 + 3000 reaches the 5000 ms given to the second toast.
    vi.advanceTimersByTime(3000);
    expect(page.queryByRole('status')).toBeNull();
  });
});

describe('choices', () => {
  // Results are zero-based button indexes. The default confirm buttons are cancel, then accept, so
  // accepting gives 1 and declining 0.
  it.each<{ name: string; ask: (ui: Dialogs) => Promise<number | null>; msg: string; tap: string; result: number }>([
    { name: 'alert with its own buttons', ask: (ui) => ui.alert({ title: '提示', msg: '余额不足', buttons: ['去充值', '算了'] }), msg: '余额不足', tap: '算了', result: 1 },
    { name: 'alert with the default button', ask: (ui) => ui.alert({ msg: '网络不给力啊!' }), msg: '网络不给力啊!', tap: '确定', result: 0 },
    { name: 'confirm, accepted', ask: (ui) => ui.confirm({ msg: '确定取消订单？' }), msg: '确定取消订单？', tap: '确定', result: 1 },
    { name: 'confirm, declined', ask: (ui) => ui.confirm({ msg: '确定取消订单？' }), msg: '确定取消订单？', tap: '取消', result: 0 },
  ])('$name', async ({ ask, msg, tap, result }) => {
    const { shell, user } = mountProbe();
    // Not awaited yet: the promise settles on a tap, so waiting here would hang the test.
    const answer = ask(shell.ui);
    const dialog = await page.findByRole('alertdialog');
    expect(dialog).toHaveTextContent(msg);
    await user.click(within(dialog).getByText(tap));
    await expect(answer).resolves.toBe(result);
    expect(page.queryByRole('alertdialog')).toBeNull();
  });

  it('names its alert by the title', async () => {
    const { shell } = mountProbe();
    void shell.ui.alert({ title: '提示', msg: '融云连接错误码：31004' });
    expect(await page.findByRole('alertdialog', { name: '提示' })).toHaveAccessibleDescription('融云连接错误码：31004');
  });

  // Cancel gives null rather than an index, which keeps it apart from the first entry's 0.
  it.each([
    { name: 'an entry', tap: '相册', result: 1 },
    { name: 'cancel', tap: '不要了', result: null },
  ])('action sheet resolves with $name', async ({ tap, result }) => {
    const { shell, user } = mountProbe();
    const answer = shell.ui.actionSheet({ title: '选择图片', cancelTitle: '不要了', buttons: ['拍照', '相册'] });
    await user.click(await page.findByText(tap));
    await expect(answer).resolves.toBe(result);
    expect(page.queryByText('拍照')).toBeNull();
  });

  it('works with fake timers', async () => {
    vi.useFakeTimers();
    const { shell, user } = mountProbe();
    const answer = shell.ui.confirm({ msg: '删除这条规则？', buttons: ['否', '是'] });
    await user.click(await page.findByText('是'));
    await expect(answer).resolves.toBe(1);
  });
});

describe('progress', () => {
  it('shows its title and text, blocks taps below when modal, and hides', async () => {
    const { shell, user } = mountProbe();
    shell.ui.showProgress({ title: '上传中', text: '请稍候' });
    expect(page.getByRole('progressbar', { name: '上传中' })).toHaveTextContent('请稍候');
    // user-event does no hit testing; it rejects a click on an element whose `pointer-events` is
    // `none`, and that rejection is the proof of the block.
    await expect(user.click(page.getByText('A 加一'))).rejects.toThrow();

    shell.ui.hideProgress();
    expect(page.queryByRole('progressbar')).toBeNull();
    await user.click(page.getByText('A 加一'));
    // A count of 1 also shows that the rejected click was not counted.
    expect(page.getByText('A 次数：1')).toBeVisible();
  });
});
