import type { ScreenApi, WindowName } from '../../shell/definitions';

/**
 * The back control of a screen: closes the caller's own window. Callers name a window, but not
 * always the one they were opened under, so the name is deliberately not used.
 */
export function closeHtml(screen: ScreenApi, _name?: WindowName): void {
  screen.closeWin();
}
