import { within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { sandbox } from '../../app/config';
import { everyScreen as appScreens } from '../../app/every-screen';
import type { CurrentUser } from '../../app/script/user';
import { encodeBase64 } from '../../app/script/base64';
import type { OpenWinOptions, Outside, PushNotifications, ScreenApi, ScreenId, ScreenParams, ScreenRegistry, Shell, SystemType } from '../definitions';
import { createShell } from '../index';
import { createWebStorage } from '../storage/web';
import { blankScreen } from './blank';

export interface MountOptions {
  /** Screens added to (or replacing) the app's own, e.g. small stand-ins for tabs. */
  screens?: ScreenRegistry;
  /** Stored values the app finds at start, e.g. `{ token: tokenFor({ user_id: 100001 }) }`. */
  storage?: Record<string, unknown>;
  systemType?: SystemType;
  /** Storage prefix (`?device=` of the page). Default none. */
  device?: string;
}

export interface AppMountOptions extends MountOptions {
  /** Default `main/root`. */
  rootScreen?: ScreenId;
}

export interface ScreenMountOptions extends MountOptions {
  /** The window the screen opens as. Default: the part of the screen id after the slash. */
  winName?: string;
  /** Default true. */
  slidBackEnabled?: boolean;
}

export interface Mounted {
  shell: Shell;
  /** user-event that also drives fake timers when a test has turned them on. */
  user: ReturnType<typeof userEvent.setup>;
  /** Testing Library queries inside one open window (its frames included). */
  win(name: string): ReturnType<typeof within>;
}

/** The phone size every mounted app gets. */
export const TEST_METRICS = { width: 390, height: 844 };

const mounted = new Set<Shell>();

let replacements: Partial<Outside> = {};
let pushReplacement: PushNotifications | undefined;

/**
 * Outside clients that every shell this test mounts afterwards gets instead of the browser
 * stand-ins (the messaging client has none); they go after the test.
 */
export function replaceOutside(clients: Partial<Outside>): void {
  replacements = { ...replacements, ...clients };
}

/** A push capability that every shell this test mounts afterwards gets instead of the browser's; it goes after the test. */
export function replacePush(push: PushNotifications): void {
  pushReplacement = push;
}

function start(root: ScreenId, options: MountOptions, blank: ScreenRegistry['testing/blank'] = blankScreen(() => {})): Mounted {
  const device = options.device ?? '';
  const storage = createWebStorage(window, device);
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value);
  const shell = createShell(window, {
    screens: { ...appScreens, 'testing/blank': blank, ...options.screens },
    rootScreen: root,
    device,
    systemType: options.systemType,
    metrics: TEST_METRICS,
    outside: replacements,
    push: pushReplacement,
    sandbox,
  });
  mounted.add(shell);
  const user = userEvent.setup({
    advanceTimers: (ms) => {
      if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
    },
  });
  const win = (name: string) => {
    const el = shell.windowElement(name);
    if (!el) throw new Error(`window "${name}" is not open; open: ${shell.windows().join(', ')}`);
    return within(el);
  };
  return { shell, user, win };
}

/** The whole app from its `root` window, as a phone starts it. */
export function mountApp(options: AppMountOptions = {}): Mounted {
  return start(options.rootScreen ?? ('main/root' as ScreenId), options);
}

/** One screen as a window over an empty root. */
export function mountScreen<S extends ScreenId>(screen: S, params: ScreenParams[S], options: ScreenMountOptions = {}): Mounted {
  let root: ScreenApi | null = null;
  const mountedApp = start('testing/blank', options, blankScreen((api) => (root = api)));
  const name = options.winName ?? screen.slice(screen.indexOf('/') + 1);
  // The shell draws synchronously, so the empty root has mounted by now. The screen may be a
  // frame's, or shown under a name of the test's own: the harness opens it whatever the map says.
  (root as ScreenApi | null)?.openWin({ name, screen, params, slidBackEnabled: options.slidBackEnabled } as OpenWinOptions);
  return mountedApp;
}

/** Destroys every shell a test mounted and forgets its replacements (`setup.ts` calls it after each test). */
export function unmountAll(): void {
  for (const shell of mounted) shell.destroy();
  mounted.clear();
  replacements = {};
  pushReplacement = undefined;
}

/** A token the app reads as signed in as `user`; the signature is not checked by the app. */
export function tokenFor(user: Partial<CurrentUser>): string {
  return `${encodeBase64(JSON.stringify(user))}.test-signature`;
}
