import type { ScreenApi } from '../../shell/definitions';
import { storeToken } from '../script/user';

/** The end of every way in: keep the token, tell every screen, and return to the main screen. */
export function finishSignIn(screen: ScreenApi, token: string): void {
  storeToken(screen.storage, token);
  screen.send('login', {});
  screen.closeToWin('root');
}

/** `data.token` of a sign-in reply, or null when the reply carries none. */
export function tokenOf(data: unknown): string | null {
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}
