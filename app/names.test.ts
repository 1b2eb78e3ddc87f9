import { describe, expect, it } from 'vitest';
import type { ScreenApi } from '../shell/definitions';

/**
 * The type check (tsc, the first step of `npm test`) reads this: every line marked
 * `@ts-expect-error` must fail to compile, else the check fails. It is never run.
 */
function misuse(screen: ScreenApi) {
  // @ts-expect-error a window name the app doesn't have
  screen.openWin({ name: 'logn', screen: 'main/login' });
  // @ts-expect-error a screen the window doesn't show
  screen.openWin({ name: 'chat', screen: 'inform/service', params: {} });
  // @ts-expect-error a parameter of the wrong type
  screen.openWin({ name: 'submit_pic', screen: 'driver/submit_pic', params: { order_id: 7 } });
  // @ts-expect-error a screen's parameters left out
  screen.openWin({ name: 'contact', screen: 'order/contact' });
  // @ts-expect-error a frame name as a window
  screen.closeToWin('chat_frame');
  // @ts-expect-error a window name as a frame
  screen.reloadFrame('root', 'login');
  // @ts-expect-error a frame of another group
  screen.openFrameGroup({ name: 'f0', frames: [{ name: 'frame_index', screen: 'place_order/frame_index' }] });
  // @ts-expect-error an unknown frame group
  screen.setFrameGroupIndex('tabs', 0);

  // The same names used right compile.
  screen.openWin({ name: 'toChat', screen: 'inform/chat', params: { target_id: '1', target_name: '小明' } });
  screen.openWin({ name: 'order_loading', screen: 'order/order_loading' });
  screen.reloadFrame('root', 'frame_inform');
  screen.setFrameGroupIndex('f0', 1);
}

describe('window and frame names', () => {
  it('are checked by the type check', () => {
    expect(misuse).toBeTypeOf('function');
  });
});
