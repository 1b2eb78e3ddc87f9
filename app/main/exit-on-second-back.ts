import { useEffect } from 'preact/hooks';
import type { ScreenApi } from '../../shell/definitions';

/**
 * The Android back key on a screen that must never reveal what lies beneath it: the first press
 * warns, any later press closes the app. There is deliberately no time limit between the two.
 * The shell hands the key over only once no picker, dialog or pop-up of the window is left to
 * close, and shows the warning above everything.
 */
export function useExitOnSecondBack(screen: ScreenApi): void {
  useEffect(() => {
    let warned = false;
    const listener = screen.on('keyback', () => {
      if (warned) {
        screen.device.closeApp();
        return;
      }
      warned = true;
      screen.ui.toast({ msg: '再点一下退出应用', duration: 2000, location: 'bottom' });
    });
    return () => listener.remove();
  }, [screen]);
}
