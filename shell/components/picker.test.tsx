/*
 * Opens the bottom picker on a test layer and checks both what is on screen and the exact events
 * the caller receives. Choices leave it open, while a mask tap or the handle's `close` takes it
 * down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountComponents } from './test-layer';

const items = [
  { text: '选择我的大区', code: '-1' },
  { text: 'QQ区', code: '1' },
  { text: '微信区', code: '2' },
];

describe('openPicker', () => {
  beforeEach(() => vi.useFakeTimers());

  it('lists the items and reports its opening and a chosen item with its index', async () => {
    const { components, view, user } = mountComponents();
    const onEvent = vi.fn();
    components.openPicker({ items, height: 300 }, onEvent);

    expect(view.getAllByRole('option').map((option) => option.textContent)).toEqual(['选择我的大区', 'QQ区', '微信区']);
    expect(view.getByRole('listbox')).toHaveStyle({ height: '300px' });
    await user.click(view.getByRole('option', { name: '微信区' }));
    // `show` is queued as a microtask, so it arrives after `openPicker` returns but before the
    // awaited click reports its choice.
    expect(onEvent.mock.calls).toEqual([[{ eventType: 'show' }], [{ eventType: 'select', item: items[2], index: 2 }]]);
  });

  it('stays open after a choice until the caller closes it', async () => {
    const { components, view, user } = mountComponents();
    const picker = components.openPicker({ items }, vi.fn());

    await user.click(view.getByRole('option', { name: 'QQ区' }));
    expect(view.getByRole('listbox')).toBeInTheDocument();

    picker.close();
    // Queried without waiting: `close` has to empty the layer synchronously.
    expect(view.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('reports a mask tap and closes, reporting nothing more', async () => {
    const { components, view, user } = mountComponents();
    const onEvent = vi.fn();
    const picker = components.openPicker({ items }, onEvent);

    await user.click(view.getByTestId('picker-mask'));
    // The tap is reported before closing, since a closed picker drops its events.
    expect(onEvent).toHaveBeenLastCalledWith({ eventType: 'clickMask' });
    expect(view.queryByRole('listbox')).not.toBeInTheDocument();
    picker.close();
    // The two calls are `show` and `clickMask`; closing again returns early.
    expect(onEvent).toHaveBeenCalledTimes(2);
  });
});
