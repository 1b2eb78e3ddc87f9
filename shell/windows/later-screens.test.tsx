/*
 * Exercises a shell whose root screen is present from the start while the probe page's component
 * arrives through a promise the test settles by hand. A typical case opens a window through the
 * root's API, resolves or rejects the recorded fetch, lets pending work run, then looks at the
 * page and the window list. The shell sits in a module variable so that the cleanup hook can
 * destroy it even when a case fails halfway.
 */
import { screen as page } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenApi, ScreenRegistry, Shell } from '../definitions';
import { createShell } from '../index';
import { blankScreen } from '../testing/blank';
import { TEST_METRICS } from '../testing/mount';
import { ProbePage } from './probe-screens';

let shell: Shell | undefined;
afterEach(() => {
  shell?.destroy();
  shell = undefined;
  // The idle case leaves fake timers installed; without this the setTimeout in `arrive` would
  // never fire in the case after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A shell whose root is there from the start and whose probe page comes later, by a fetch the test answers. */
function withLaterScreens() {
  let root!: ScreenApi;
  // One entry per call of `laterScreens`, so the length counts the fetches and the index picks the
  // attempt to answer.
  const fetches: Array<{ resolve: (screens: ScreenRegistry) => void; reject: (error: Error) => void }> = [];
  shell = createShell(window, {
    screens: { 'testing/blank': blankScreen((api) => (root = api)) },
    laterScreens: () => new Promise<ScreenRegistry>((resolve, reject) => fetches.push({ resolve, reject })),
    rootScreen: 'testing/blank',
    metrics: TEST_METRICS,
  });
  const open = (name: 'a' | 'b', label: string) => root.openWin({ name, screen: 'probe/page', params: { label } });
  return { fetches, open, root: () => root };
}

/**
 * The timer fires after the microtasks already queued, so the promise chain behind a settled fetch
 * has run by then. Needs real timers.
 */
const arrive = () => Promise.resolve().then(() => new Promise((resolve) => setTimeout(resolve)));

describe('screens whose code comes later', () => {
  it('open their window at once and draw it once the code has come, fetched once for all of them', async () => {
    const { fetches, open, root } = withLaterScreens();
    open('a', 'A');
    open('b', 'B');
    expect(shell!.windows()).toEqual(['root', 'a', 'b']);
    expect(page.queryByText('A')).toBeNull();
    // Both openings wait on the one promise that ScreenSource stores.
    expect(fetches).toHaveLength(1);

    fetches[0].resolve({ 'probe/page': ProbePage });
    await arrive();
    expect(page.getByText('B')).toBeInTheDocument();
    expect(page.getByText('A')).toBeInTheDocument();
    // Once there, a screen of the rest is drawn as it opens.
    root().closeWin('a');
    open('a', 'A again');
    expect(page.getByText('A again')).toBeInTheDocument();
    expect(fetches).toHaveLength(1);
  });

  it('say so in the window when the code could not be fetched, and fetch it again at the next opening', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fetches, open, root } = withLaterScreens();
    open('a', 'A');
    fetches[0].reject(new Error('offline'));
    await arrive();
    expect(page.getByText('页面出错了')).toBeInTheDocument();
    expect(error).toHaveBeenCalled();

    root().closeWin('a');
    open('a', 'A');
    // The rejection cleared the stored promise, so this opening calls `laterScreens` again, at
    // once.
    expect(fetches).toHaveLength(2);
    fetches[1].resolve({ 'probe/page': ProbePage });
    await arrive();
    expect(page.getByText('A')).toBeInTheDocument();
  });

  it.each([
    { name: 'reaches the screen once its code has come', code: 'comes', windows: ['root', 'a'] },
    { name: 'closes the window when the code could not be fetched', code: 'fails', windows: ['root'] },
  ])('hold a back key pressed while their code is coming: it $name', async ({ code, windows }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fetches, root } = withLaterScreens();
    root().openWin({ name: 'a', screen: 'probe/page', params: { label: 'A', listen: ['keyback'] } });
    // The page listens from its effect, which can't run before its code is there, so the page
    // doesn't hear the key yet.
    shell!.emit('keyback', undefined);
    expect(shell!.windows()).toEqual(['root', 'a']);
    if (code === 'comes') fetches[0].resolve({ 'probe/page': ProbePage });
    else fetches[0].reject(new Error('offline'));
    if (code === 'comes') expect(await page.findByText('A 听到 keyback')).toBeInTheDocument();
    await vi.waitFor(() => expect(shell!.windows()).toEqual(windows));
  });

  it('are fetched once the first screen is idle, before any of them is opened', async () => {
    // Must come before the shell is built, so that its wait for an idle first screen runs on the
    // fake clock.
    vi.useFakeTimers();
    const { fetches } = withLaterScreens();
    expect(fetches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetches).toHaveLength(1);
  });

  it('refuse, once the code has come, a screen id it does not hold', async () => {
    const { fetches, root } = withLaterScreens();
    root().openWin({ name: 'a', screen: 'probe/page', params: { label: 'A' } });
    fetches[0].resolve({ 'probe/page': ProbePage });
    await arrive();
    // While the rest was pending any id was accepted; now `has` knows the full set, so openWin
    // throws synchronously.
    expect(() => root().openWin({ name: 'x', screen: 'probe/nothing' as 'probe/page', params: { label: 'X' } })).toThrow('unknown screen');
  });
});
