import type { ScreenApi } from '../../shell/definitions';

/** What the messaging connection needs from the main screen. */
export interface MainScreenMarks {
  /** The selected tab, or null before the user first picked one. */
  currentTab(): number | null;
  /** Show the red dot on the "消息" tab. */
  showUnreadMark(): void;
}

export type InitResult = { status: 'success' } | { status: 'error'; code: number };

/** Initialise the messaging client (once, at start-up). */
export async function initMessaging(): Promise<InitResult> {
  return { status: 'success' };
}

/** The connection step: run at start-up with a stored token and after every sign-in. */
export function rongInit(_screen: ScreenApi, _marks: MainScreenMarks): void {}
