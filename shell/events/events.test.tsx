/*
 * Drives a mounted shell with keys, pointer gestures, scrolls and browser events, then checks
 * which screens hear them and which windows remain. Most tests start from one probe screen
 * labelled A in window `a`, above `root`, and open further windows or frames through the api that
 * screen hands out. What a screen heard is read either from the text it prints or from a listener
 * the test adds itself. Timing matters throughout: a key emitted in the same turn as `openWin`
 * comes before the new screen's effects, so those tests wait for the outcome instead of reading it
 * at once.
 */
import { fireEvent, screen as page, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenApi } from '../definitions';
import { mountScreen } from '../testing/mount';
import { probeScreens } from '../windows/probe-screens';

/**
 * Mounts the probe in window `a` and catches its `ScreenApi` through `onApi`. The api is returned
 * as a getter, so a caller reads the variable's current value and not a copy taken at mounting.
 */
function mountProbe(params: { listen?: Array<'keyback' | 'tap' | 'scrolltobottom' | 'offline' | 'pause' | 'resume'>; threshold?: number; onEffect?: () => void } = {}) {
  let api!: ScreenApi;
  const mounted = mountScreen('probe/page', { label: 'A', ...params, onApi: (s) => (api = s) }, { winName: 'a', screens: probeScreens });
  return { ...mounted, api: () => api };
}

describe('the back key', () => {
  it('goes only to the screens of the top window', async () => {
    const { shell, user, win, api } = mountProbe({ listen: ['keyback'] });
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B', listen: ['keyback'] } });
    let b!: ScreenApi;
    // Opening `b` a second time must still leave a single `b` in the stack. Only this opening
    // passes `onApi`, so `b` is unassigned until it has run, and `openFrame` below depends on it.
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B', listen: ['keyback'], onApi: (s) => (b = s) }, reload: true });
    b.openFrame({ name: 'bf', screen: 'probe/page', params: { label: 'BF', listen: ['keyback'] } });

    await user.keyboard('{Escape}');

    // The key counts as heard once one screen of the top window listens, so `b` stays open. Its
    // page and its frame both get the key; `a` listens too but lies beneath.
    expect(shell.windows()).toEqual(['root', 'a', 'b']);
    expect(win('b').getByText('B 听到 keyback')).toBeInTheDocument();
    expect(win('b').getByText('BF 听到 keyback')).toBeInTheDocument();
    expect(win('a').queryByText('A 听到 keyback')).toBeNull();
  });

  // Nobody listens here, so the hub reports zero hearers and the window's `slidBackEnabled` alone
  // decides whether the key closes it.
  it.each([
    { name: 'closes an unheeding top window', slidBackEnabled: true, windows: ['root', 'a'] },
    { name: 'leaves a window without swipe-back open', slidBackEnabled: false, windows: ['root', 'a', 'b'] },
  ])('$name', async ({ slidBackEnabled, windows }) => {
    const { shell, user, api } = mountProbe();
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' }, slidBackEnabled });
    await user.keyboard('{Escape}');
    expect(shell.windows()).toEqual(windows);
  });

  it('at an unheeding root closes the app', async () => {
    const { user, api } = mountProbe();
    // Closing `a` leaves `root` on top. An unheard key there ends the app instead of closing a
    // window, whatever `slidBackEnabled` says.
    api().closeWin();
    await user.keyboard('{Escape}');
    expect(page.getByText('应用已关闭')).toBeVisible();
  });

  it('comes from the browser back too', async () => {
    const { shell } = mountProbe();
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Waits because the key can arrive while `a` is still opening; it is then held and closes the
    // window only once the screens are ready.
    await waitFor(() => expect(shell.windows()).toEqual(['root']));
  });
});

describe('a back key pressed as a window opens, before its screens have run their effects', () => {
  it.each([
    { name: 'reaches its screen listening from an effect instead of closing the window', slidBackEnabled: true },
    { name: 'reaches it in a window without swipe-back instead of being lost', slidBackEnabled: false },
  ])('$name', async ({ slidBackEnabled }) => {
    const { shell, win, api } = mountProbe();
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B', listen: ['keyback'] }, slidBackEnabled });
    // Emitted in the same turn as the opening, so B has no listener yet. The hub finds no hearer,
    // the window still counts as opening, and the key is held until B's effects have run. Without
    // the hold, the first row would close `b` and the second would drop the key.
    shell.emit('keyback', undefined);
    expect(await win('b').findByText('B 听到 keyback')).toBeInTheDocument();
    expect(shell.windows()).toEqual(['root', 'a', 'b']);
  });

  // The frame exists only after B's own effect has run, so the window must go on counting as
  // opening until the frame's effects have run as well. Handing the key over between the two would
  // find no listener and close `b`.
  it('waits for the frames the window opens from its effect', async () => {
    const { shell, win, api } = mountProbe();
    const onEffect = (b: ScreenApi) => b.openFrame({ name: 'bf', screen: 'probe/page', params: { label: 'BF', listen: ['keyback'] } });
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B', onEffect } });
    shell.emit('keyback', undefined);
    expect(await win('b').findByText('BF 听到 keyback')).toBeInTheDocument();
    expect(shell.windows()).toEqual(['root', 'a', 'b']);
  });

  it('waits for a frame opened in a window that is up', async () => {
    let up = false;
    const { shell, win, api } = mountProbe({ onEffect: () => (up = true) });
    // Lets A's first effects finish, so the new frame is the only thing the key can be waiting
    // for.
    await vi.waitFor(() => expect(up).toBe(true));
    api().openFrame({ name: 'f', screen: 'probe/page', params: { label: 'F', listen: ['keyback'] } });
    shell.emit('keyback', undefined);
    expect(await win('a').findByText('F 听到 keyback')).toBeInTheDocument();
    expect(shell.windows()).toEqual(['root', 'a']);
  });

  // Both keys are held, making the count 2. Once B is ready the first finds no listener and closes
  // `b`; the second looks up the top window afresh, finds `a`, and A hears it. Sending both to `b`
  // would lose the second.
  it('counts every key, in order: the first closes the unheeding window, the next reaches the one beneath', async () => {
    const { shell, win, api } = mountProbe({ listen: ['keyback'] });
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' } });
    shell.emit('keyback', undefined);
    shell.emit('keyback', undefined);
    expect(await win('a').findByText('A 听到 keyback')).toBeInTheDocument();
    expect(shell.windows()).toEqual(['root', 'a']);
  });

  it('goes to the window then on top when the opening one is closed before it is up', async () => {
    const { shell, win, api } = mountProbe({ listen: ['keyback'] });
    // This first key shows that A is already listening. The later one is held for `b`, and closing
    // `b` must pass it on to `a`, which makes two lines in total.
    shell.emit('keyback', undefined);
    await win('a').findByText('A 听到 keyback');
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B', listen: ['keyback'] } });
    shell.emit('keyback', undefined);
    api().closeWin('b');
    await waitFor(() => expect(win('a').getAllByText('A 听到 keyback')).toHaveLength(2));
  });

  // A page that is not drawn runs no effects. If it counted as still opening, the key would be
  // held until someone showed that page; here it closes `b`, as nobody listens.
  it('does not wait for a frame group’s page that is drawn only once shown', async () => {
    const { shell, api } = mountProbe();
    let b!: ScreenApi;
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B', onApi: (s) => (b = s) } });
    b.openFrameGroup({
      name: 'g',
      frames: (['p0', 'p1'] as const).map((name) => ({ name, screen: 'probe/page' as const, params: { label: name }, mountWhenShown: true })),
    });
    shell.emit('keyback', undefined);
    await waitFor(() => expect(shell.windows()).toEqual(['root', 'a']));
  });
});

describe('swipe-back', () => {
  // Starts 5 px from the left edge and moves 145 px right but only 10 px down, so the gesture is
  // clearly horizontal.
  function swipeFromEdge(el: HTMLElement) {
    fireEvent.pointerDown(el, { clientX: 5, clientY: 300, pointerType: 'mouse' });
    fireEvent.pointerMove(el, { clientX: 150, clientY: 310, pointerType: 'mouse' });
    fireEvent.pointerUp(el, { clientX: 150, clientY: 310, pointerType: 'mouse' });
  }

  it.each([
    { slidBackEnabled: true, windows: ['root', 'a'] },
    { slidBackEnabled: false, windows: ['root', 'a', 'b'] },
  ])('from the left edge with slidBackEnabled $slidBackEnabled', ({ slidBackEnabled, windows }) => {
    const { shell, win, api } = mountProbe();
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' }, slidBackEnabled });
    swipeFromEdge(win('b').getByRole('heading'));
    expect(shell.windows()).toEqual(windows);
  });
});

describe('app-wide events', () => {
  // Delivery is synchronous and in the order of adding, so `heard` can be checked without waiting
  // and must read `a` before `b`. The listener removed through its handle leaves no entry.
  it('reach every screen of every window at once', () => {
    const { api } = mountProbe();
    const heard: string[] = [];
    api().on('offline', () => heard.push('a'));
    let b!: ScreenApi;
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B', onApi: (s) => (b = s) } });
    b.on('offline', () => heard.push('b'));
    const handle = b.on('offline', () => heard.push('removed'));
    handle.remove();

    b.send('offline' as never, undefined as never);
    expect(heard).toEqual(['a', 'b']);
  });

  it.each([
    { name: 'offline', raise: () => window.dispatchEvent(new Event('offline')), heard: 'offline' },
    { name: 'pause', raise: (api: ScreenApi) => api.device.toBackground(), heard: 'pause' },
  ])('$name comes from the browser and the device', async ({ raise, heard }) => {
    const { win, api } = mountProbe({ listen: ['offline', 'pause', 'resume'] });
    await Promise.resolve();
    raise(api());
    expect(await win('a').findByText(`A 听到 ${heard}`)).toBeInTheDocument();
  });

  // Only a change of state is announced. The first `toForeground` finds the app in front already
  // and the second `toBackground` finds it away, so four calls give two lines: one pause and one
  // resume.
  it('resume follows pause, and only once', async () => {
    const { win, api } = mountProbe({ listen: ['pause', 'resume'] });
    await Promise.resolve();
    api().device.toForeground();
    api().device.toBackground();
    api().device.toBackground();
    api().device.toForeground();
    expect(api().device.inForeground).toBe(true);
    expect(await win('a').findAllByText(/A 听到/)).toHaveLength(2);
  });
});

describe('tap', () => {
  // Targets are functions because the elements exist only after the test has mounted the screen
  // and inserted its extra markup.
  it.each([
    { name: 'the page itself', target: () => page.getByRole('heading'), heard: true },
    { name: 'a button', target: () => page.getByText('A 加一'), heard: false },
    { name: 'something inside a role=button', target: () => page.getByText('内容'), heard: false },
    { name: 'a switch', target: () => page.getByRole('switch'), heard: false },
  ])('on $name', async ({ target, heard }) => {
    const { user, api } = mountProbe();
    const tap = vi.fn();
    api().on('tap', tap);
    // `getByRole` throws on more than one match, so the heading row also relies on the hidden
    // frame's heading staying out of the accessibility tree.
    api().openFrame({ name: 'extra', screen: 'probe/page', params: { label: 'X' }, hidden: true });
    const heading = page.getAllByRole('heading')[0];
    // The click on the text lands on the inner `span`, so the control has to be recognised from an
    // ancestor's role and not from the clicked element alone.
    heading.insertAdjacentHTML('afterend', '<div role="button"><span>内容</span></div><div role="switch" aria-checked="false">开关</div>');
    await user.click(target());
    expect(tap).toHaveBeenCalledTimes(heard ? 1 : 0);
  });
});

describe('scrolltobottom', () => {
  // Fixes the element's sizes by hand so the distance to the end is known: `scrollHeight - 800 -
  // scrollTop`. `configurable` lets a later call define them again.
  function scrollTo(el: HTMLElement, scrollTop: number, scrollHeight = 2000) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    el.scrollTop = scrollTop;
    fireEvent.scroll(el);
  }

  it('fires within the threshold of the end, once until the page leaves the end or grows', () => {
    const { api } = mountProbe();
    const bottom = vi.fn();
    api().on('scrolltobottom', bottom, { threshold: 100 });
    const el = page.getByRole('heading').closest('[data-screen]') as HTMLElement;

    // With a threshold of 100, 1000 leaves 200 px and stays silent; 1100 leaves exactly 100 and
    // fires; 1150 leaves 50 but the listener is spent. Growing to 3000 leaves 1050 and arms it
    // again, so 2150, with 50 left, fires the second time.
    scrollTo(el, 1000);
    expect(bottom).not.toHaveBeenCalled();
    scrollTo(el, 1100);
    scrollTo(el, 1150);
    expect(bottom).toHaveBeenCalledTimes(1);
    scrollTo(el, 1150, 3000);
    scrollTo(el, 2150, 3000);
    expect(bottom).toHaveBeenCalledTimes(2);
  });
});

describe('pull-to-refresh', () => {
  const texts = { textDown: '下拉刷新...', textUp: '松开刷新...' };

  // With `release` false the pointer stays down, so the text shown during the pull can be checked
  // before anything is decided.
  function pull(el: HTMLElement, to: number, release = true) {
    fireEvent.pointerDown(el, { clientX: 100, clientY: 100, pointerType: 'mouse' });
    fireEvent.pointerMove(el, { clientX: 100, clientY: 100 + to, pointerType: 'mouse' });
    if (release) fireEvent.pointerUp(el, { clientX: 100, clientY: 100 + to, pointerType: 'mouse' });
  }

  it('shows the pull texts, refreshes on letting go far enough, ends when told', async () => {
    const { api } = mountProbe();
    const onRefresh = vi.fn();
    api().setRefreshHeader(texts, onRefresh);
    const el = page.getByRole('heading');

    pull(el, 40, false);
    expect(await page.findByText('下拉刷新...')).toBeVisible();
    pull(el, 200, false);
    expect(await page.findByText('松开刷新...')).toBeVisible();
    // Letting go at 200 px starts the refresh. `texts` has no `textLoading`, so the default
    // loading text appears, and it stays until `refreshHeaderLoadDone`.
    pull(el, 200);
    expect(await page.findByText('加载中...')).toBeVisible();
    expect(onRefresh).toHaveBeenCalledTimes(1);

    api().refreshHeaderLoadDone();
    await vi.waitFor(() => expect(page.queryByText('加载中...')).toBeNull());
  });

  it('lets go too early without refreshing', async () => {
    const { api } = mountProbe();
    const onRefresh = vi.fn();
    api().setRefreshHeader(texts, onRefresh);
    pull(page.getByRole('heading'), 40);
    await vi.waitFor(() => expect(page.queryByText('下拉刷新...')).toBeNull());
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // Starting from code also calls `onRefresh`, just as a pull does, and the given `textLoading`
  // replaces the default.
  it('can be started by the program', async () => {
    const { api } = mountProbe();
    const onRefresh = vi.fn();
    api().setRefreshHeader({ ...texts, textLoading: '正在加载' }, onRefresh);
    api().refreshHeaderLoading();
    expect(await page.findByText('正在加载')).toBeVisible();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
