import { within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { onTestFinished, vi } from 'vitest';
import { createComponents } from './index';

/**
 * The components on a fresh layer of their own, without the rest of the shell. `view` queries
 * the layer; `user` is a user-event instance that works with the fake timers. Call it inside a
 * test: the layer goes away when that test ends.
 */
export function mountComponents() {
  const layer = document.createElement('div');
  document.body.appendChild(layer);
  onTestFinished(() => layer.remove());
  return {
    layer,
    components: createComponents({ win: window, layer }),
    view: within(layer),
    user: userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) }),
  };
}
