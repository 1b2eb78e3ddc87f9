import type { ScreenApi } from '../../shell/definitions';
import { checks } from '../script/checks';
import { storeToken } from '../script/user';

/** The end of every way in: keep the token, tell every screen, and return to the main screen. */
export function finishSignIn(screen: ScreenApi, token: string): void {
  storeToken(screen.storage, token);
  screen.send('login', {});
  screen.closeToWin('root');
}

/** `data.token` of a sign-in reply, or null when the reply carries none. */
export function tokenOf(data: unknown): string | null {
  return checks.token(data) ? data.token : null;
}
