import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { HEADER_HEIGHT, WindowHeader } from '../ui/window-header';
import { askForOrderPushes } from '../inform/push';

/** The booster's order centre: a header with the way to his grab rules, over the grab list. */
export function OrderCent({ screen }: ScreenProps<'driver/order_cent'>) {
  useEffect(() => {
    screen.openFrame({
      name: 'order_list',
      screen: 'driver/order_list',
      params: {},
      rect: { x: 0, y: screen.device.statusBarHeight + HEADER_HEIGHT, w: 'auto', h: 'auto' },
      bounces: true,
    });
    // Where new orders matter: a booster whose phone was never asked hears why notifications help, then the phone asks.
    void askForOrderPushes(screen);
  }, []);

  const openRules = () => screen.openWin({ name: 'set_order_type', screen: 'driver/set_order_type', params: {} });

  return (
    <div class="driver-page">
      <WindowHeader
        screen={screen}
        title="接单页"
        onBack={() => screen.closeWin()}
        right={
          <button type="button" class="driver-header-action" onClick={openRules}>
            接单设置
          </button>
        }
      />
    </div>
  );
}
