/*
 * Exercises the device of the browser shell, mostly through a mounted probe screen: a test calls
 * `shell.device` and then checks the page, the document title, a returned value or a listener.
 * Notices are followed from `notify` either to the `noticeclicked` event or to their timeout. The
 * system-type cases mount nothing and call `systemTypeOf` on a hand-made window.
 */
import { screen as page } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenApi } from '../definitions';
import { mountScreen } from '../testing/mount';
import { probeScreens } from '../windows/probe-screens';
import { systemTypeOf } from './web';

function mountProbe() {
  // Filled in by `onApi`; handed out as a function so that callers read the variable when they use
  // it, not a copy taken on return.
  let api!: ScreenApi;
  const mounted = mountScreen('probe/page', { label: 'A', onApi: (s) => (api = s) }, { winName: 'a', screens: probeScreens });
  return { ...mounted, api: () => api };
}

describe('device', () => {
  it('a tapped notification banner raises noticeclicked with its value', async () => {
    const { shell, user, api } = mountProbe();
    const clicked = vi.fn();
    api().on('noticeclicked', clicked);
    // The payload is a JSON string and must come back as that same string, since `notify` passes
    // `extra` on unparsed.
    const extra = JSON.stringify({ target_id: '100002', target_name: '小明' });
    shell.device.notify({ title: '小明', content: '你好', extra });

    await user.click(page.getByRole('button', { name: /小明.*你好/ }));
    expect(clicked).toHaveBeenCalledWith({ value: extra });
    expect(page.queryByText('你好')).toBeNull();
  });

  it('a banner nobody taps goes by itself', () => {
    vi.useFakeTimers();
    const { shell } = mountProbe();
    shell.device.notify({ title: '系统消息', content: '订单已接', extra: null });
    expect(page.getByText('订单已接')).toBeVisible();
    // Equals the full display time of a banner, so the timer due at exactly 5000 ms has run.
    vi.advanceTimersByTime(5000);
    expect(page.queryByText('订单已接')).toBeNull();
  });

  it('shows the badge in the page title', () => {
    const { shell } = mountProbe();
    shell.device.setBadge(3);
    expect([shell.device.badge, document.title]).toEqual([3, '(3) Tavrino电竞']);
    shell.device.setBadge(0);
    expect(document.title).toBe('Tavrino电竞');
  });

  it('sets the status-bar style', () => {
    const { shell } = mountProbe();
    shell.device.setStatusBarStyle('light');
    expect(shell.layer.parentElement?.querySelector('.shell-statusbar')).toHaveAttribute('data-style', 'light');
  });

  it('closing the app leaves only the closed page', () => {
    const { shell } = mountProbe();
    shell.device.closeApp();
    expect(page.getByText('应用已关闭')).toBeVisible();
    expect(page.queryByRole('heading')).toBeNull();
  });

  it('reports the window metrics and the app version', () => {
    const { shell } = mountProbe();
    expect([shell.device.winWidth, shell.device.winHeight, shell.device.appVersion]).toEqual([390, 844, '0.0.0-test']);
  });

  // Rows follow the order of precedence, and the first two give the lower sources a conflicting
  // value: `?os=android` with an iPhone agent must give `android`.
  it.each([
    { name: 'the option', option: 'ios', search: '?os=android', agent: 'Android', type: 'ios' },
    { name: '?os= of the page', option: undefined, search: '?os=android', agent: 'iPhone', type: 'android' },
    { name: 'an Android agent', option: undefined, search: '', agent: 'Mozilla/5.0 (Linux; Android 14)', type: 'android' },
    { name: 'an iPad agent', option: undefined, search: '', agent: 'Mozilla/5.0 (iPad; CPU OS 17_0)', type: 'ios' },
    { name: 'a desktop agent', option: undefined, search: '', agent: 'Mozilla/5.0 (X11; Linux x86_64)', type: 'web' },
  ] as const)('system type from $name', ({ option, search, agent, type }) => {
    const win = { location: { search }, navigator: { userAgent: agent } } as unknown as Window;
    expect(systemTypeOf(win, option)).toBe(type);
  });
});
