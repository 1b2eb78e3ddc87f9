/*
 * Checks who gets the back key, and what becomes of pickers, dialogs and viewers when their window
 * is covered, closed or reloaded. Probe window `a` is mounted over an empty root, layers are
 * opened through its API, and the key is sent through the shell. The effect of a press shows in
 * the layer elements on the page and in a log of the windows that heard it. The expected order is
 * the topmost layer, then a dismissable frame, then the window itself.
 */
import { within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenApi } from '../definitions';
import { mountScreen } from '../testing/mount';
import { probeScreens } from './probe-screens';

const ITEMS = [{ text: 'QQ区' }, { text: '微信区' }];
const TREE = [{ name: '王者荣耀', code: 1, children: [{ name: '手Q大区', code: 2, children: [{ name: '段位', code: 3 }] }] }];

/** Probe window `a` over the empty root, hearing the back key itself; `back()` presses the key. */
function mountProbe() {
  // The page calls `onApi` whenever it draws, so an entry moves on to the new instance after a
  // reload, which spawns it with the same params.
  const apis: Record<string, ScreenApi> = {};
  const heard: string[] = [];
  const mounted = mountScreen('probe/page', { label: 'A', onApi: (s) => (apis.a = s) }, { winName: 'a', screens: probeScreens });
  apis.a.on('keyback', () => heard.push('a'));
  const openWin = (name: 'b' | 'c') => {
    apis.a.openWin({ name, screen: 'probe/page', params: { label: name.toUpperCase(), onApi: (s) => (apis[name] = s) } });
    // Opening a window draws it synchronously, so the page has already handed over its API here.
    apis[name].on('keyback', () => heard.push(name));
  };
  return {
    ...mounted,
    api: (name = 'a') => apis[name],
    openWin,
    layer: within(mounted.shell.layer),
    back: () => mounted.shell.emit('keyback', undefined),
    heardBack: (name: string) => heard.filter((n) => n === name).length,
  };
}

/** Each layer a screen can open, how to see it, and what its promise (if any) resolves with on the back key. */
const LAYERS: Array<{ name: string; open: (api: ScreenApi) => Promise<unknown> | void; role: string; dismissed?: unknown }> = [
  { name: 'bottom picker', open: (api) => void api.components.openPicker({ items: ITEMS }, () => {}), role: 'listbox' },
  { name: 'linked picker', open: (api) => api.components.openLinkedPicker({ tree: TREE }), role: 'dialog', dismissed: null },
  { name: 'action sheet', open: (api) => api.ui.actionSheet({ buttons: ['拍照', '相册'] }), role: 'dialog', dismissed: null },
  { name: 'alert', open: (api) => api.ui.alert({ msg: '微信支付未完成' }), role: 'alertdialog', dismissed: null },
  // The waiting screen's wording: its first button cancels the order, so the back key must choose neither.
  { name: 'confirmation', open: (api) => api.ui.confirm({ msg: '确定要取消订单吗？', buttons: ['狠心取消', '再等一下'] }), role: 'alertdialog', dismissed: null },
  { name: 'picture viewer', open: (api) => api.components.showPicture('https://cdn.example.com/sample.png'), role: 'dialog' },
];

describe('the back key', () => {
  it.each(LAYERS)('closes an open $name and leaves the window', async ({ open, role, dismissed }) => {
    const { shell, api, layer, back, heardBack } = mountProbe();
    const answer = open(api());
    expect(layer.getByRole(role)).toBeVisible();

    back();
    expect(layer.queryByRole(role)).toBeNull();
    // The bottom picker's entry returns nothing, so it has no answer to check. For the dialogs
    // null means dismissed without a choice, distinct from a button's answer such as 0.
    if (answer) await expect(answer).resolves.toBe(dismissed);
    expect(shell.windows()).toEqual(['root', 'a']);
    expect(heardBack('a')).toBe(0);

    // With the layer gone the same key reaches the window, and the count goes from 0 to 1.
    back();
    expect(heardBack('a')).toBe(1);
  });

  it('picker dismissed by the back key reports it as a mask tap', () => {
    const { api, back } = mountProbe();
    const onEvent = vi.fn();
    api().components.openPicker({ items: ITEMS }, onEvent);
    back();
    // Looks at the last call because the picker reports other events through the same callback,
    // such as `show`.
    expect(onEvent).toHaveBeenLastCalledWith({ eventType: 'clickMask' });
  });

  it('closes the topmost layer first', async () => {
    const { api, layer, back, heardBack } = mountProbe();
    api().components.openPicker({ items: ITEMS }, () => {});
    const answer = api().ui.confirm({ msg: '确定要删除吗' });

    // The confirmation was opened last, so it takes the first press; the picker below it stays
    // open for the second.
    back();
    await expect(answer).resolves.toBeNull();
    expect(layer.getByRole('listbox')).toBeVisible();
    back();
    expect(layer.queryByRole('listbox')).toBeNull();
    expect(heardBack('a')).toBe(0);
  });

  it('closes a frame opened as dismissable, after the layers and before the window', () => {
    const { shell, api, layer, back, heardBack } = mountProbe();
    let pop!: ScreenApi;
    api().openFrame({ name: 'pop', screen: 'probe/page', params: { label: 'P', onApi: (s) => (pop = s) }, dismissable: true });
    // Lies above `pop` but isn't dismissable. The slots are [pop, plain], and the search from the
    // top passes over `plain`, so the key closes `pop`.
    api().openFrame({ name: 'plain', screen: 'probe/page', params: { label: 'Q' } });
    // Opened through the frame's API, yet a layer of window `a`, so it goes first: the picker on
    // press one, `pop` on press two, and the window hears press three.
    pop.components.openPicker({ items: ITEMS }, () => {});

    back();
    expect(layer.queryByRole('listbox')).toBeNull();
    expect(shell.windowElement('a')?.querySelector('[data-frame="pop"]')).not.toBeNull();
    back();
    expect(shell.windowElement('a')?.querySelector('[data-frame="pop"]')).toBeNull();
    expect(shell.windowElement('a')?.querySelector('[data-frame="plain"]')).not.toBeNull();
    expect(heardBack('a')).toBe(0);
    back();
    expect(heardBack('a')).toBe(1);
  });
  it.each([
    { name: 'as it opens, before its screen has run anything after drawing', declare: 'opening' },
    { name: 'once its screen says so', declare: 'attribute' },
  ])('closes a dismissable frame whose back key comes $name', ({ declare }) => {
    const { shell, api, back, heardBack } = mountProbe();
    let pop!: ScreenApi;
    api().openFrame({ name: 'pop', screen: 'probe/page', params: { label: 'P', onApi: (s) => (pop = s) }, dismissable: declare === 'opening' });
    if (declare === 'attribute') pop.setFrameAttr({ name: 'pop', dismissable: true });
    // Pressed with no await in between, so the frame's effects need not have run: the flag on its
    // slot is enough to claim the key.
    back();
    expect(shell.windowElement('a')?.querySelector('[data-frame="pop"]')).toBeNull();
    expect(heardBack('a')).toBe(0);
  });

  it('is the outside app’s while ours is in the background (a payment sheet in front)', () => {
    const { shell, api, layer, back, heardBack } = mountProbe();
    api().components.openPicker({ items: ITEMS }, () => {});
    shell.device.toBackground();
    // In the background the press must neither close the picker nor reach the window; the same
    // press closes the picker after the return to the foreground.
    back();
    expect(layer.getByRole('listbox')).toBeInTheDocument();
    expect(heardBack('a')).toBe(0);
    shell.device.toForeground();
    back();
    expect(layer.queryByRole('listbox')).toBeNull();
  });
});

describe('layers belong to the window that opened them', () => {
  it('hides them while another window covers it and leaves the cover usable', async () => {
    const { api, layer, openWin, back, user, win, heardBack } = mountProbe();
    api().components.openPicker({ items: ITEMS }, () => {});
    void api().ui.confirm({ msg: '确定要删除吗' });

    openWin('b');
    // Role queries skip hidden elements, so null means hidden or gone. The checks after `b` closes
    // show that both layers were still open.
    expect(layer.queryByRole('listbox')).toBeNull();
    expect(layer.queryByRole('alertdialog')).toBeNull();
    // The hidden confirmation of `a` doesn't hold `b` modal.
    await user.click(win('b').getByText('B 加一'));
    expect(win('b').getByText('B 次数：1')).toBeVisible();
    // Nor does it take the back key that belongs to `b`.
    back();
    expect(heardBack('b')).toBe(1);

    api().closeWin('b');
    expect(layer.getByRole('listbox')).toBeVisible();
    expect(layer.getByRole('alertdialog')).toBeVisible();
  });

  it('closes pickers, viewers and questions with their window, without an answer', async () => {
    const { shell, api, layer, user } = mountProbe();
    const onEvent = vi.fn();
    api().components.openPicker({ items: ITEMS }, onEvent);
    // One spy for three promises: an answer from the linked picker, the confirmation or the photo
    // picker would each trip it.
    const picked = vi.fn();
    void api().components.openLinkedPicker({ tree: TREE }).then(picked);
    void api().ui.confirm({ msg: '确定要取消订单吗？', buttons: ['狠心取消', '再等一下'] }).then(picked);
    void api().components.pickPhoto().then(picked);
    api().components.showPicture('https://cdn.example.com/sample.png');
    // The `show` event may come late. Waiting for it here makes the count of one at the end mean
    // that closing the window reported nothing more.
    await vi.waitFor(() => expect(onEvent).toHaveBeenCalledWith({ eventType: 'show' }));

    api().closeWin();
    expect(shell.windows()).toEqual(['root']);
    expect(layer.queryByRole('listbox')).toBeNull();
    expect(layer.queryByRole('dialog')).toBeNull();
    expect(layer.queryByRole('alertdialog')).toBeNull();
    expect(layer.queryByLabelText('选择图片')).toBeNull();
    // Nothing is left that takes a tap meant for the window beneath.
    await user.click(shell.windowElement('root') as HTMLElement);
    // Gives the `then` callbacks a turn, so that a promise resolved by the closing would have
    // reached the spy before the check.
    await Promise.resolve();
    expect(picked).not.toHaveBeenCalled();
    // That one call is `show`: unlike the back key, closing the window sends no `clickMask`.
    expect(onEvent).toHaveBeenCalledTimes(1);
  });

  it('closes the layers of a screen that reloads, and refuses new ones from a screen that has gone', () => {
    const { api, layer } = mountProbe();
    // Taken before the reload, because `api()` afterwards returns the new instance's API.
    const old = api();
    old.components.openPicker({ items: ITEMS }, () => {});
    old.reloadWin('a');
    expect(layer.queryByRole('listbox')).toBeNull();

    // The old API can still be called, but its instance is disposed, so the request opens nothing
    // and doesn't throw.
    old.components.openPicker({ items: ITEMS }, () => {});
    void old.ui.confirm({ msg: '确定要删除吗' });
    expect(layer.queryByRole('listbox')).toBeNull();
    expect(layer.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps an alert, a message, when its window closes: it moves to the window then in front', async () => {
    const { shell, api, layer, user } = mountProbe();
    const seen = api().ui.alert({ msg: '订单取消成功！' });
    api().closeWin();
    const alert = layer.getByRole('alertdialog');
    expect(alert).toHaveTextContent('订单取消成功！');
    await user.click(within(alert).getByRole('button', { name: '确定' }));
    // The alert still answers its caller although the window that raised it has closed.
    await expect(seen).resolves.toBe(0);
    expect(shell.windows()).toEqual(['root']);
  });

  it('shows an alert raised by a covered screen, or by one already gone, over the window in front', () => {
    const { api, layer, openWin } = mountProbe();
    openWin('b');
    void api('a').ui.alert({ msg: '网络不给力啊!' });
    expect(layer.getByRole('alertdialog')).toHaveTextContent('网络不给力啊!');

    const gone = api('b');
    // Closes everything above the root: from root, a, b both `a` and `b` go, so the first alert
    // also outlives its window.
    gone.closeToWin('root');
    void gone.ui.alert({ msg: '提交成功,等待审核...' });
    // Comparing the whole list checks the count and the order too: the alert raised first comes
    // first.
    expect(layer.getAllByRole('alertdialog').map((el) => el.textContent)).toEqual([expect.stringContaining('网络不给力啊!'), expect.stringContaining('提交成功,等待审核...')]);
  });
});
