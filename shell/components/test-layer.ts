import { within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { onTestFinished, vi } from 'vitest';
import { createComponents } from './index';
import { LayerHost } from './layer-host';

/**
 * The components on a fresh layer of their own, without the rest of the shell, as if opened by
 * the screen of one window that stays in front. `view` queries the layer; `user` is a user-event
 * instance that works with the fake timers; `back()` is the back key as the layers hear it (true
 * when a layer took it). Call it inside a test: the layer goes away when that test ends.
 */
export function mountComponents() {
  const layer = document.createElement('div');
  document.body.appendChild(layer);
  const layers = new LayerHost(layer, { names: () => ['w'], element: () => null }, () => {});
  onTestFinished(() => {
    layers.destroy();
    layer.remove();
  });
  return {
    layer,
    components: createComponents({ win: window, layers, layer }).for({ winName: 'w', screen: null }),
    back: () => layers.back(),
    view: within(layer),
    user: userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) }),
  };
}
