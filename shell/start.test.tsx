/*
 * Checks two guarantees of `startShell`: the first screen does not render before the stored values
 * are loaded, and a start without network reaches listeners on the first screen. Each test
 * supplies its own root screen, which records what it reads or raises an alert.
 */
import { screen as page } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startShell } from './index';
import type { ScreenApi, ScreenProps, Shell, StorageBackend } from './definitions';
import { blankScreen } from './testing/blank';

/** Listens from its effect, as the main screen does. */
function Listening({ screen }: ScreenProps<'testing/blank'>) {
  // The handler is added only after the first render, so the offline notice has to reach a
  // listener that did not exist while the screen was rendering.
  useEffect(() => {
    screen.on('offline', () => void screen.ui.alert({ title: '提示', msg: '网络不给力啊!' }));
  }, []);
  return <div />;
}

let started: Shell | null = null;
afterEach(() => {
  started?.destroy();
  // Cleared so that a later test failing before its own start does not destroy this shell again.
  started = null;
});

describe('the app start', () => {
  it('waits for the stored values, so the first screen reads them', async () => {
    // Becomes the resolver of `load` once the shell calls it, which lets the test decide when
    // loading ends.
    let finishLoad: (texts: Record<string, string>) => void = () => {};
    const backend: StorageBackend = {
      load: () => new Promise((resolve) => (finishLoad = resolve)),
      save: async () => {},
    };
    const read: unknown[] = [];
    const root = blankScreen((screen: ScreenApi) => read.push(screen.storage.get('token')));

    const starting = startShell(window, { screens: { 'testing/blank': root }, rootScreen: 'testing/blank' }, backend);
    // Gives a shell that did not wait the time to mount its screen; without this pause the empty
    // `read` would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(read).toEqual([]);

    finishLoad({ token: '"t.sig"' });
    started = await starting;
    expect(started.windows()).toEqual(['root']);
    expect(read[0]).toBe('t.sig');
  });

  it('tells the first screens of a start without network that it is offline', async () => {
    // Must be in place before the start, and is undone in `finally` so that a failed assertion
    // does not leave later tests offline.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      started = await startShell(window, { screens: { 'testing/blank': Listening }, rootScreen: 'testing/blank' });
      expect(await page.findByRole('alertdialog')).toHaveTextContent('网络不给力啊!');
    } finally {
      vi.restoreAllMocks();
    }
  });
});
