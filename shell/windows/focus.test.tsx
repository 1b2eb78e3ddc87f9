/*
 * Opens and closes windows, dialogs, pickers and pop-up frames over a probe window and checks
 * `document.activeElement` after the steps. `mountProbe` leaves the focus on a known button, the
 * opener, and `openPopUp` builds on it, so a test can tell a real return from a fall to the
 * window's title. Where an expectation follows an API call without an await, the redraw and the
 * focus move must both be done when that call returns.
 */
import { within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenApi } from '../definitions';
import { mountScreen } from '../testing/mount';
import { probeScreens } from './probe-screens';

/** Probe window `a` in front of root, its "A 加一" button holding the focus, as after a tap on it. */
async function mountProbe() {
  // Filled in by the screen's `onApi` during mounting. It is handed out as a getter, so a caller
  // gets the latest value if `onApi` runs again.
  let api!: ScreenApi;
  const mounted = mountScreen('probe/page', { label: 'A', onApi: (s) => (api = s) }, { winName: 'a', screens: probeScreens });
  const opener = mounted.win('a').getByRole('button', { name: 'A 加一' });
  await mounted.user.click(opener);
  // A precondition of the tests below: without the focus on the opener here, a later return to it
  // would have nothing to go back to.
  expect(document.activeElement).toBe(opener);
  return { ...mounted, api: () => api, opener, layer: within(mounted.shell.layer) };
}

describe('the focus', () => {
  it('goes into the first screen once it has been drawn, not as its scripts run', async () => {
    // Faked before mounting, so that the delayed first focus waits for the clock; the body still
    // has the focus until the advance.
    vi.useFakeTimers();
    try {
      const { win } = mountScreen('probe/page', { label: 'A' }, { winName: 'a', screens: probeScreens });
      expect(document.activeElement).toBe(document.body);
      await vi.advanceTimersByTimeAsync(100);
      expect(document.activeElement).toBe(win('a').getByRole('heading', { name: 'A' }));
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a control the user took before the first screen was drawn', async () => {
    vi.useFakeTimers();
    try {
      const { win } = mountScreen('probe/page', { label: 'A' }, { winName: 'a', screens: probeScreens });
      const button = win('a').getByRole('button', { name: 'A 加一' });
      // Taken before the delay is over, so the late call of `WindowFocus.after` finds the focus
      // not adrift and leaves it.
      button.focus();
      await vi.advanceTimersByTimeAsync(100);
      expect(document.activeElement).toBe(button);
    } finally {
      vi.useRealTimers();
    }
  });

  it('moves to the title of a window as it opens, and back to what opened it when it closes', async () => {
    const { api, win, opener } = await mountProbe();
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' } });
    expect(document.activeElement).toBe(win('b').getByRole('heading', { name: 'B' }));
    // The window in front changes from `b` back to `a`, so the element kept for `a` when it was
    // covered gets the focus, not its title.
    api().closeWin('b');
    expect(document.activeElement).toBe(opener);
  });

  it('stays in the window in front when a reload takes away the element that had it', async () => {
    const { api, win } = await mountProbe();
    // The front window stays the same but its focused button is replaced, which leaves the focus
    // adrift; the title takes it, as the old button is no longer in the page.
    api().reloadWin('a');
    expect(document.activeElement).toBe(win('a').getByRole('heading', { name: 'A' }));
  });

  it.each([
    {
      name: 'an alert',
      open: (s: ScreenApi) => void s.ui.alert({ msg: '提示内容', buttons: ['知道了'] }),
      first: '知道了',
      answer: '知道了',
    },
    {
      name: 'a confirmation',
      open: (s: ScreenApi) => void s.ui.confirm({ msg: '确定吗', buttons: ['取消', '确定'] }),
      first: '取消',
      answer: '确定',
    },
    {
      name: 'an action sheet',
      open: (s: ScreenApi) => void s.ui.actionSheet({ buttons: ['举报', '拉黑'] }),
      first: '举报',
      answer: '拉黑',
    },
  ])('moves into $name as it opens and back to its opener once answered', async ({ open, first, answer }) => {
    const { api, layer, opener, user } = await mountProbe();
    open(api());
    expect(document.activeElement).toBe(layer.getByRole('button', { name: first }));
    await user.click(layer.getByRole('button', { name: answer }));
    expect(document.activeElement).toBe(opener);
  });

  it('goes back to the field that opened a picker once an option is chosen, not to the page', async () => {
    const { api, layer, opener, user } = await mountProbe();
    // The callback uses `picker` before `openPicker` has returned it, which works because a choice
    // comes later. Closing on a choice is the callback's task.
    const picker = api().components.openPicker({ items: [{ text: '艾欧尼亚' }, { text: '祖安' }] }, (event) => {
      if (event.eventType === 'select') picker.close();
    });
    expect(document.activeElement).toBe(layer.getByRole('option', { name: '艾欧尼亚' }));
    // Tab goes from the first option, 艾欧尼亚, to 祖安, and Enter chooses it.
    await user.keyboard('{Tab}{Enter}');
    expect(layer.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('goes back into a picker from an alert that opened over it', async () => {
    const { api, layer, user } = await mountProbe();
    api().components.openPicker({ items: [{ text: '艾欧尼亚' }, { text: '祖安' }] }, () => {});
    // Moves off the first option on purpose: a picker focused afresh would land on 艾欧尼亚, so ending
    // on 祖安 shows that the exact element was restored.
    await user.keyboard('{Tab}');
    const option = layer.getByRole('option', { name: '祖安' });
    expect(document.activeElement).toBe(option);
    void api().ui.alert({ msg: '网络不给力啊!' });
    expect(document.activeElement).toBe(layer.getByRole('button', { name: '确定' }));
    await user.click(layer.getByRole('button', { name: '确定' }));
    expect(document.activeElement).toBe(option);
  });

  it('goes to the window in front when the opener went while a dialog was open', async () => {
    const { api, layer, user, win } = await mountProbe();
    const answered = api().ui.alert({ msg: '网络不给力啊!' });
    // A message stays through a reload of its window; the button that opened it does not.
    api().reloadWin('a');
    await user.click(layer.getByRole('button', { name: '确定' }));
    await answered;
    await vi.waitFor(() => expect(document.activeElement).toBe(win('a').getByRole('heading', { name: 'A' })));
  });
});

describe('the focus and a pop-up frame (one the back key closes)', () => {
  /** The probe window with pop-up `pop` opened over it from its "A 加一" button. */
  async function openPopUp() {
    const mounted = await mountProbe();
    let pop!: ScreenApi;
    mounted.api().openFrame({ name: 'pop', screen: 'probe/page', params: { label: 'P', onApi: (s) => (pop = s) }, dismissable: true });
    // Looked up at each call, since a `reload` draws the frame's content anew.
    const popUp = () => within(mounted.shell.windowElement('a')!.querySelector<HTMLElement>('[data-frame="pop"]')!);
    expect(document.activeElement).toBe(popUp().getByRole('heading', { name: 'P' }));
    return { ...mounted, pop: () => pop, popUp };
  }

  // Hiding counts as closing here, because a `PopUp` is a shown frame: in each row `pop` leaves
  // the list that `trackPopUps` compares with.
  it.each([
    { name: 'closes itself (its own close control)', close: (m: Awaited<ReturnType<typeof openPopUp>>) => m.pop().closeFrame() },
    { name: 'is closed by the back key', close: (m: Awaited<ReturnType<typeof openPopUp>>) => m.shell.emit('keyback', undefined) },
    { name: 'is closed by its window', close: (m: Awaited<ReturnType<typeof openPopUp>>) => m.api().closeFrame('pop') },
    { name: 'is hidden', close: (m: Awaited<ReturnType<typeof openPopUp>>) => m.api().setFrameAttr({ name: 'pop', hidden: true }) },
  ])('moves to its heading as it opens, and back to its opener when it $name', async ({ close }) => {
    const mounted = await openPopUp();
    // Puts the focus on a control inside the pop-up. `returnFocus` acts only when the focus is
    // adrift or still within what went, and one of the two holds after each way of closing.
    await mounted.user.click(mounted.popUp().getByRole('button', { name: 'P 加一' }));
    close(mounted);
    expect(document.activeElement).toBe(mounted.opener);
  });

  it('stays where the user has taken it when the pop-up closes', async () => {
    const mounted = await openPopUp();
    // Not `dismissable`, so this frame is no pop-up to `WindowFocus`: it gives a place in the same
    // window but outside `pop` for the focus to go.
    mounted.api().openFrame({ name: 'plain', screen: 'probe/page', params: { label: 'Q' } });
    const elsewhere = mounted.win('a').getByRole('button', { name: 'Q 加一' });
    await mounted.user.click(elsewhere);
    mounted.api().closeFrame('pop');
    expect(document.activeElement).toBe(elsewhere);
  });

  it('goes into a pop-up drawn afresh while it had the focus, and back to the first opener after', async () => {
    const mounted = await openPopUp();
    // The same window and frame name with a new mounting key makes this a redraw, not an arrival.
    // The entry keeps its first opener; a new entry would record the heading of `P`, which the
    // redraw takes away.
    mounted.api().openFrame({ name: 'pop', screen: 'probe/page', params: { label: 'P2', onApi: () => {} }, dismissable: true, reload: true });
    expect(document.activeElement).toBe(mounted.popUp().getByRole('heading', { name: 'P2' }));
    mounted.api().closeFrame('pop');
    expect(document.activeElement).toBe(mounted.opener);
  });

  it('goes back to its opener when its window comes in front again, if it closed while covered', async () => {
    const mounted = await openPopUp();
    await mounted.user.click(mounted.popUp().getByRole('button', { name: 'P 加一' }));
    // As placing an order does: the payment window opens, then the pop-up beneath it closes.
    mounted.api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' } });
    // The element kept for `a` is the button inside `pop`, so `after` swaps it for the pop-up's
    // opener while `b` keeps the focus. Closing `b` then finds `A 加一` as the element to return to.
    mounted.api().closeFrame('pop');
    expect(document.activeElement).toBe(mounted.win('b').getByRole('heading', { name: 'B' }));
    mounted.api().closeWin('b');
    expect(document.activeElement).toBe(mounted.opener);
  });

  it('leaves the focus in a dialog that holds it, and goes back to the opener once both are gone', async () => {
    const { api, layer, opener, user, shell } = await mountProbe();
    const answered = api().ui.alert({ msg: '网络不给力啊!' });
    // The dialog's button has the focus as this pop-up opens, so it is what gets recorded as the
    // pop-up's opener, and it is gone by the time the pop-up closes. Ending on `A 加一` therefore
    // depends on the dialog having given the focus back there first.
    api().openFrame({ name: 'pop', screen: 'probe/page', params: { label: 'P' }, dismissable: true });
    expect(document.activeElement).toBe(layer.getByRole('button', { name: '确定' }));
    await user.click(layer.getByRole('button', { name: '确定' }));
    await answered;
    shell.emit('keyback', undefined);
    // Shows that the back key did close the frame; otherwise the focus could be on the opener with
    // the pop-up still open.
    expect(shell.windowElement('a')!.querySelector('[data-frame="pop"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
