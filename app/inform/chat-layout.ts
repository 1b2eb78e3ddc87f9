import type { Device, Rect } from '../../shell/definitions';
import { isSystemAccount } from './accounts';

const HEADER_HEIGHT = 44;
/** Room the input bar takes at the bottom of the window. */
const INPUT_BAR_HEIGHT = 52;

/**
 * Where `chat_frame` lies: below the status bar and the header, above the input bar (a system
 * conversation has none, so its list takes the whole height). On iOS the frame also gives up the
 * height of an open emoticon panel; Android pans the window instead.
 */
export function chatFrameRect(device: Device, targetId: string, panelHeight = 0): Rect {
  const y = device.statusBarHeight + HEADER_HEIGHT;
  if (isSystemAccount(targetId)) return { x: 0, y, w: 'auto', h: 'auto', marginBottom: 0 };
  const atOpening = device.winHeight - y - INPUT_BAR_HEIGHT;
  const h = device.systemType === 'ios' ? atOpening - panelHeight : atOpening;
  return { x: 0, y, w: 'auto', h: Math.max(0, h) };
}
