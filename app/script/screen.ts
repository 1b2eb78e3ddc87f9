import type { ScreenApi, ScreenId, ScreenParams } from '../../shell/definitions';

/** Opens `screenId` as a new window named `name`. */
export function jump<S extends ScreenId>(screen: ScreenApi, name: string, screenId: S, params: ScreenParams[S]): void {
  screen.openWin({ name, screen: screenId, params });
}

/**
 * The back control of a screen: closes the caller's own window. Callers name a window, but not
 * always the one they were opened under, so the name is deliberately not used.
 */
export function closeHtml(screen: ScreenApi, _name?: string): void {
  screen.closeWin();
}
