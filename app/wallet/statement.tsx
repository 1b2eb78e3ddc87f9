/*
 * Draws just the header and opens the list, which loads its own lines, as a frame.
 */
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { HEADER_HEIGHT, WindowHeader } from '../ui/window-header';

/** The statement: the header over the list frame. */
export function Statement({ screen }: ScreenProps<'wallet/statement'>) {
  // Runs once on mount. The frame starts at status bar plus header height, leaving the header
  // uncovered.
  useEffect(() => {
    screen.openFrame({
      name: 'statement_frame',
      screen: 'wallet/statement_frame',
      params: {},
      rect: { x: 0, y: screen.device.statusBarHeight + HEADER_HEIGHT, w: 'auto', h: 'auto' },
      bounces: true,
    });
  }, []);

  return (
    <div class="wallet-page">
      <WindowHeader screen={screen} title="交易记录" onBack={() => screen.closeWin()} />
    </div>
  );
}
