/*
 * Draws the header of the history window and, once mounted, opens the order list as its own frame.
 * The frame's top is the status bar height plus `HEADER_HEIGHT`, which keeps the header uncovered.
 */
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { HEADER_HEIGHT, WindowHeader } from '../ui/window-header';

/** The booster's order history: the header over the list frame. */
export function OrderHistory({ screen }: ScreenProps<'driver/order_history'>) {
  useEffect(() => {
    screen.openFrame({
      name: 'order_history_frame',
      screen: 'driver/order_history_frame',
      params: {},
      rect: { x: 0, y: screen.device.statusBarHeight + HEADER_HEIGHT, w: 'auto', h: 'auto' },
      bounces: true,
    });
  }, []);

  return (
    <div class="driver-page">
      <WindowHeader screen={screen} title="接过的订单" onBack={() => screen.closeWin()} />
    </div>
  );
}
