import type { Device } from '../../shell/definitions';
import './ui.css';

/** The white band under the phone's status bar at the top of a window. */
export function StatusBar({ device }: { device: Pick<Device, 'statusBarHeight'> }) {
  return <div class="status-bar" style={{ height: `${device.statusBarHeight}px` }} />;
}
