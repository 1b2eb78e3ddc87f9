/*
 * Exercises the window stack from a screen's point of view: calls go through the API that a probe
 * screen hands out, and results are read from the DOM, the shell's window order and listener
 * mocks. A test starts with window `a` above `root`, then opens windows, frames or groups from it.
 * The probe's counter tells whether a mount survived, since a click raises it and a fresh mount
 * starts again at 0. Hidden and removed are separate outcomes: hidden content is still found but
 * not visible, removed content is not found at all.
 */
import { fireEvent, screen as page } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenApi } from '../definitions';
import { mountScreen } from '../testing/mount';
import { probeScreens } from './probe-screens';

/** Mounts probe window `a` and hands back its API. */
function mountProbe() {
  // Filled through `onApi` as the probe mounts. The tests use it right after `mountScreen`
  // returns, so the mount has to be synchronous.
  let api!: ScreenApi;
  const mounted = mountScreen('probe/page', { label: 'A', onApi: (s) => (api = s) }, { winName: 'a', screens: probeScreens });
  // A getter rather than the value: it reads the variable at call time, so a later `onApi` call
  // from the same window is picked up.
  return { ...mounted, api: () => api };
}

describe('window-bound components', () => {
  it('keeps a chat input bar with its window: hidden while another window covers it, back when it returns', () => {
    const { shell, win, api } = mountProbe();
    api().components.openChatInputBar({ emotions: [], placeholder: '说点什么' }, vi.fn());
    expect(win('a').getByPlaceholderText('说点什么')).toBeVisible();

    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' } });
    // `toBeVisible` throws for a missing element even when negated, so this also requires the bar
    // to stay in the DOM, hidden by its window's inherited `visibility`.
    expect(shell.windowElement('a')?.querySelector('textarea')).not.toBeVisible();

    api().closeWin('b');
    expect(win('a').getByPlaceholderText('说点什么')).toBeVisible();
  });
});

describe('windows', () => {
  it('brings an open window forward unchanged, or afresh with new params when reloading', async () => {
    const { shell, user, win, api } = mountProbe();
    await user.click(win('a').getByText('A 加一'));
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' } });
    expect(shell.windows()).toEqual(['root', 'a', 'b']);
    expect(shell.windowElement('a')).not.toBeVisible();
    expect(win('b').getByRole('heading')).toHaveTextContent('B');

    // The name is already open, so the window moves to the end of the stack and these params are
    // dropped: the label stays A and the count stays 1.
    api().openWin({ name: 'a', screen: 'probe/page', params: { label: 'ignored' } });
    expect(shell.windows()).toEqual(['root', 'b', 'a']);
    expect(win('a').getByText('A 次数：1')).toBeVisible();

    // With `reload` the same call takes the new params and mounts the screen again, so the count
    // of 1 falls back to 0.
    api().openWin({ name: 'a', screen: 'probe/page', params: { label: 'A2' }, reload: true });
    expect(win('a').getByRole('heading')).toHaveTextContent('A2');
    expect(win('a').getByText('A2 次数：0')).toBeVisible();
  });

  it('keeps the state of windows hidden beneath others', async () => {
    const { shell, user, win, api } = mountProbe();
    await user.click(win('a').getByText('A 加一'));
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' } });
    api().closeWin('b');
    expect(shell.windows()).toEqual(['root', 'a']);
    expect(win('a').getByText('A 次数：1')).toBeVisible();
  });

  it('closes every window above a named one, and its own window by default', () => {
    const { shell, api } = mountProbe();
    let c!: ScreenApi;
    api().openWin({ name: 'b', screen: 'probe/page', params: { label: 'B' } });
    api().openWin({ name: 'c', screen: 'probe/page', params: { label: 'C', onApi: (s) => (c = s) } });
    // Called from `c`, the topmost window, so the caller itself is among the windows closed along
    // with `b`.
    c.closeToWin('a');
    expect(shell.windows()).toEqual(['root', 'a']);
    // Without a name the call closes the window its API belongs to, here `a`.
    api().closeWin();
    expect(shell.windows()).toEqual(['root']);
    // A name that is not open leaves the stack as it is; it must not be taken as a request to
    // close everything.
    api().closeToWin('gone');
    expect(shell.windows()).toEqual(['root']);
  });

  it('closing root closes the app', () => {
    const { shell, api } = mountProbe();
    api().closeWin('root');
    // Queried on the whole document, because no window is left to search in.
    expect(page.getByText('应用已关闭')).toBeVisible();
    expect(shell.windows()).toEqual([]);
  });

  it('refuses a screen id that no area registers', () => {
    const { api } = mountProbe();
    // The cast gets an unregistered id past the type check so that the runtime check is what
    // answers. The arrow function lets `toThrow` catch the synchronous error.
    expect(() => api().openWin({ name: 'x', screen: 'probe/nothing' as 'probe/page', params: { label: 'X' } })).toThrow('unknown screen');
  });
});

describe('frames', () => {
  it('lays later frames above earlier ones and hides without unmounting', async () => {
    const { user, win, api } = mountProbe();
    // `h: 'auto'` is not a number, so `rectStyle` pins the bottom edge at `marginBottom` (50)
    // instead of setting a height; with no `w`, the right edge is pinned at 0.
    api().openFrame({ name: 'f1', screen: 'probe/page', params: { label: 'F1' }, rect: { x: 0, y: 40, h: 'auto', marginBottom: 50 } });
    api().openFrame({ name: 'f2', screen: 'probe/page', params: { label: 'F2' }, rect: { y: 40, w: 100, h: 100 } });
    const f1 = win('a').getByText('F1 加一').closest('[data-frame]') as HTMLElement;
    const f2 = win('a').getByText('F2 加一').closest('[data-frame]') as HTMLElement;
    expect(Number(f2.style.zIndex)).toBeGreaterThan(Number(f1.style.zIndex));
    expect(f1).toHaveStyle({ top: '40px', bottom: '50px' });

    // A frame's z-index is its place in the window's slots plus one, so f1 and f2 go from 1 and 2
    // to 2 and 1. The DOM order follows `seq`, which is why the elements held above stay valid.
    api().bringFrameToFront('f1');
    expect(Number(f1.style.zIndex)).toBeGreaterThan(Number(f2.style.zIndex));

    await user.click(win('a').getByText('F1 加一'));
    api().setFrameAttr({ name: 'f1', hidden: true });
    expect(f1).not.toBeVisible();
    api().setFrameAttr({ name: 'f1', hidden: false });
    expect(win('a').getByText('F1 次数：1')).toBeVisible();

    api().closeFrame('f1');
    expect(win('a').queryByText('F1 加一')).toBeNull();
  });

  it('gives each frame its own screen API', () => {
    const { api } = mountProbe();
    let frame!: ScreenApi;
    api().openFrame({ name: 'f1', screen: 'probe/page', params: { label: 'F1', onApi: (s) => (frame = s) } });
    expect([frame.winName, frame.frameName]).toEqual(['a', 'f1']);
    // Without a name, a frame's own API closes that frame.
    frame.closeFrame();
    expect(page.queryByText('F1 加一')).toBeNull();
  });
});

describe('frame groups', () => {
  const frames = (['p0', 'p1', 'p2'] as const).map((name) => ({ name, screen: 'probe/page' as const, params: { label: name.toUpperCase() } }));

  function openGroup(scrollEnabled: boolean) {
    const mounted = mountProbe();
    const onChange = vi.fn();
    mounted.api().openFrameGroup({ name: 'g', frames, scrollEnabled, rect: { y: 20 } }, onChange);
    const group = mounted.win('a').getByText('P0 加一').closest('[data-group]') as HTMLElement;
    return { ...mounted, onChange, group };
  }

  function swipe(el: HTMLElement, dx: number) {
    // Starting at x 200 keeps clear of the 24-pixel left edge, where a rightward drag of 120 would
    // count as the window's swipe-back. The constant y makes the drag purely horizontal, as the
    // group requires.
    fireEvent.pointerDown(el, { clientX: 200, clientY: 300, pointerType: 'mouse' });
    fireEvent.pointerMove(el, { clientX: 200 + dx, clientY: 300, pointerType: 'mouse' });
    fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 300, pointerType: 'mouse' });
  }

  it('shows one page at a time, keeps the others mounted and reports a changed index', async () => {
    const { user, win, api, onChange } = openGroup(false);
    expect(win('a').getByText('P0 加一')).toBeVisible();
    expect(win('a').getByText('P1 加一')).not.toBeVisible();
    await user.click(win('a').getByText('P0 加一'));

    api().setFrameGroupIndex('g', 2);
    expect(onChange).toHaveBeenCalledWith(2);
    expect(win('a').getByText('P2 加一')).toBeVisible();
    expect(win('a').getByText('P0 加一')).not.toBeVisible();

    // Going back to page 0 finds the click made before the switch, so pages that are not current
    // keep their state.
    api().setFrameGroupIndex('g', 0);
    expect(win('a').getByText('P0 次数：1')).toBeVisible();
  });

  // From page 0, a dx of -120 passes the 50-pixel threshold and asks for index 0 + 1 = 1. A dx of
  // 120 asks for index -1, which must be ignored without a report. With scrolling disabled the
  // gesture is refused at its start.
  it.each([
    { name: 'swipes to the next page when scrolling is enabled', scrollEnabled: true, dx: -120, index: 1 },
    { name: 'ignores a swipe back from the first page', scrollEnabled: true, dx: 120, index: null },
    { name: 'ignores swipes when scrolling is disabled', scrollEnabled: false, dx: -120, index: null },
  ])('$name', ({ scrollEnabled, dx, index }) => {
    const { group, onChange } = openGroup(scrollEnabled);
    swipe(group, dx);
    if (index === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(index);
  });

  it('follows scrollEnabled, rect and hidden changes, and closes with its frames', () => {
    const { win, api, group, onChange } = openGroup(false);
    expect(group).toHaveStyle({ top: '20px' });
    api().setFrameGroupAttr({ name: 'g', rect: { y: 60 } });
    expect(group).toHaveStyle({ top: '60px' });
    expect(win('a').getByText('P0 加一')).toBeVisible();
    api().setFrameGroupAttr({ name: 'g', scrollEnabled: true });
    // Uses the element found before the change: the group reads `scrollEnabled` from its slot at
    // each gesture, so enabling it takes effect without reopening the group.
    swipe(group, -120);
    expect(onChange).toHaveBeenCalledWith(1);
    api().setFrameGroupAttr({ name: 'g', hidden: true });
    expect(group).not.toBeVisible();
    api().closeFrameGroup('g');
    expect(win('a').queryByText('P1 加一')).toBeNull();
  });
});

describe('first in sight', () => {
  /** Opens group `g` with pages p0–p2, each logging when it is first shown. */
  function openLogged(options: { index?: number; hidden?: boolean } = {}) {
    const mounted = mountProbe();
    const apis: Record<string, ScreenApi> = {};
    const shown: string[] = [];
    const pages = (['p0', 'p1', 'p2'] as const).map((name) => ({ name, screen: 'probe/page' as const, params: { label: name, onApi: (s: ScreenApi) => (apis[name] = s) } }));
    mounted.api().openFrameGroup({ name: 'g', frames: pages, ...options });
    // Listeners are added after the group is open, so a page already in sight has to be told on
    // registration. This also needs all three pages to have mounted and filled `apis`.
    for (const name of ['p0', 'p1', 'p2']) apis[name].onFirstShown(() => shown.push(name));
    return { ...mounted, apis, shown };
  }

  it('tells a page once, when it first becomes the current one, and at once when it already is', () => {
    const { api, apis, shown } = openLogged({ index: 1 });
    expect(shown).toEqual(['p1']);
    api().setFrameGroupIndex('g', 2);
    // Returning to p1 and then to p2 adds nothing to the log, as both have been seen before.
    api().setFrameGroupIndex('g', 1);
    api().setFrameGroupIndex('g', 2);
    expect(shown).toEqual(['p1', 'p2']);
    const late = vi.fn();
    apis.p2.onFirstShown(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('waits while the group is hidden, and a page reloaded out of sight waits again', () => {
    const { api, apis, shown } = openLogged({ hidden: true });
    expect(shown).toEqual([]);
    api().setFrameGroupAttr({ name: 'g', hidden: false });
    expect(shown).toEqual(['p0']);
    // p1 has not been in sight yet, so its logging listener is still waiting. The reload drops
    // that listener, which is why showing p1 afterwards leaves the log at p0 alone.
    api().reloadFrame('a', 'p1');
    api().setFrameGroupIndex('g', 1);
    expect(shown).toEqual(['p0']);
    const again = vi.fn();
    // `apis.p1` is by now the API of the reloaded mount, because the params are kept and `onApi`
    // runs again. The page is already in sight, so the listener is called at once.
    apis.p1.onFirstShown(again);
    expect(again).toHaveBeenCalledOnce();
  });

  it('tells a frame opened hidden when it is first shown, and never a removed listener or a closed frame', () => {
    const { api } = mountProbe();
    let frame!: ScreenApi;
    api().openFrame({ name: 'f', screen: 'probe/page', params: { label: 'F', onApi: (s) => (frame = s) }, hidden: true });
    const kept = vi.fn();
    const removed = vi.fn();
    frame.onFirstShown(kept);
    frame.onFirstShown(removed).remove();
    api().setFrameAttr({ name: 'f', hidden: false });
    expect([kept.mock.calls.length, removed.mock.calls.length]).toEqual([1, 0]);

    let closed!: ScreenApi;
    api().openFrame({ name: 'f2', screen: 'probe/page', params: { label: 'F2', onApi: (s) => (closed = s) }, hidden: true });
    const never = vi.fn();
    closed.onFirstShown(never);
    api().closeFrame('f2');
    // Reusing the name with a visible frame shows that a waiting listener belongs to the closed
    // instance, not to the frame's name.
    api().openFrame({ name: 'f2', screen: 'probe/page', params: { label: 'F2' } });
    expect(never).not.toHaveBeenCalled();
  });
});

describe('a group whose pages mount when shown', () => {
  it('lays out every page but mounts a page\'s screen only once it is in sight, which then hears it at once', () => {
    const { api, win } = mountProbe();
    const apis: Record<string, ScreenApi> = {};
    const pages = (['p0', 'p1', 'p2'] as const).map((name) => ({ name, screen: 'probe/page' as const, params: { label: name, onApi: (s: ScreenApi) => (apis[name] = s) }, mountWhenShown: true }));
    api().openFrameGroup({ name: 'g', frames: pages, index: 1 });
    // A deferred page still renders its `data-screen` container, so all three are counted although
    // a single probe has mounted.
    expect(document.querySelectorAll('[data-group="g"] [data-screen="probe/page"]')).toHaveLength(3);
    expect(win('a').getByText('p1 次数：0')).toBeVisible();
    // The unseen pages must be absent rather than hidden, so these queries expect null instead of
    // checking visibility.
    expect([win('a').queryByText('p0 次数：0'), win('a').queryByText('p2 次数：0')]).toEqual([null, null]);

    api().setFrameGroupIndex('g', 2);
    expect(win('a').getByText('p2 次数：0')).toBeVisible();
    const heard = vi.fn();
    // `apis.p2` exists only from this point on, since its screen mounted when the index changed.
    // Its listener comes after the page was shown and so must be called immediately.
    apis.p2.onFirstShown(heard);
    expect(heard).toHaveBeenCalledOnce();
    expect(win('a').queryByText('p0 次数：0')).toBeNull();
  });
});

describe('reloading', () => {
  it.each([
    { name: 'a window', reload: (api: ScreenApi) => api.reloadWin('a'), label: 'A' },
    { name: 'a frame', reload: (api: ScreenApi) => api.reloadFrame('a', 'f'), label: 'F' },
    { name: 'a frame in a group', reload: (api: ScreenApi) => api.reloadFrame('a', 'g0'), label: 'G0' },
  ])('mounts $name afresh with its params and drops the old listeners', async ({ reload, label }) => {
    const { shell, user, win, api } = mountProbe();
    const screens: Record<string, ScreenApi> = { A: api() };
    api().openFrame({ name: 'f', screen: 'probe/page', params: { label: 'F', onApi: (s) => (screens.F = s) } });
    api().openFrameGroup({ name: 'g', frames: [{ name: 'g0', screen: 'probe/page', params: { label: 'G0', onApi: (s) => (screens.G0 = s) } }] });
    // Taken before the reload, because the new mount's `onApi` overwrites the entry and the
    // listener has to sit on the old API.
    const before = screens[label];
    const old = vi.fn();
    before.on('offline', old);
    // Raises the count to 1, so the 0 expected after the reload can only come from a fresh mount.
    await user.click(win('a').getByText(`${label} 加一`));

    reload(api());

    expect(win('a').getByText(`${label} 次数：0`)).toBeVisible();
    // Emitted after the reload, so a listener left over from the old mount would be caught here.
    shell.emit('offline', undefined);
    expect(old).not.toHaveBeenCalled();
  });
});
