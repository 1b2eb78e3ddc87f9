/*
 * Builds the device object that screens use in the browser: facts about the phone, foreground and
 * badge state, and actions such as notifying. The state lives in the closure of `createDevice` and
 * is read through getters, so callers see the current value. Page visibility, taps on notices and
 * the browser's pushes all leave through `host.emit`. `destroy` undoes the listeners, the size
 * observer and the open banners.
 */
import type { Device, EventName, EventValue, PushNotifications, SystemType } from '../definitions';
import type { PhoneFrame } from '../phone/frame';
import { STATUS_BAR_HEIGHT } from '../phone/frame';
import { showNoticeBanner } from './notice';
import { createWebPush } from './push';

export interface DeviceHost {
  win: Window;
  phone: PhoneFrame;
  systemType?: SystemType;
  metrics?: { width: number; height: number };
  emit<E extends EventName>(event: E, value: EventValue<E>): void;
  /** Whether a screen listens for the event yet. */
  listens(event: EventName): boolean;
  closeApp(): void;
  /** Pushes through another push service than the browser's (a native shell's, a test's). */
  push?: PushNotifications;
}

export interface DeviceControl extends Device {
  destroy(): void;
}

const APP_TITLE = 'Tavrino电竞';

/**
 * The first source that answers wins: the option, the `os` query parameter, then the user agent.
 * `?os=ios` on an Android browser gives 'ios'; `?os=web` is not among the accepted values, so the
 * same browser gives 'android'.
 */
export function systemTypeOf(win: Window, option?: SystemType): SystemType {
  if (option) return option;
  const os = new URLSearchParams(win.location.search).get('os');
  if (os === 'android' || os === 'ios') return os;
  const agent = win.navigator.userAgent;
  if (/Android/i.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  return 'web';
}

/**
 * Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
 * computed style is read back. It must be in the document for that. '34px' becomes 34, and an
 * unreadable value becomes 0.
 */
function probeSafeAreaBottom(win: Window, phone: PhoneFrame): number {
  const probe = win.document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  phone.screen.appendChild(probe);
  const inset = parseFloat(win.getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

/** Browser notifications only reach the user while the page is out of sight; in sight the banner does. */
function postSystemNotification(win: Window, title: string, content: string, onTap: () => void): void {
  const Notice = (win as Window & { Notification?: typeof Notification }).Notification;
  if (!Notice || Notice.permission !== 'granted' || win.document.visibilityState !== 'hidden') return;
  const notice = new Notice(title, { body: content });
  notice.onclick = () => {
    win.focus();
    notice.close();
    onTap();
  };
}

/** Device facts and phone-level actions of the browser shell. */
export function createDevice(host: DeviceHost): DeviceControl {
  const { win, phone } = host;
  const systemType = systemTypeOf(win, host.systemType);
  const safeAreaBottom = probeSafeAreaBottom(win, phone);
  let inForeground = win.document.visibilityState !== 'hidden';
  let badge = 0;
  const banners = new Set<{ close(): void }>();
  // Created only when the host brings no push service, so the worker's messages and the launch
  // address are not handled here beside the host's own.
  const webPush = host.push ? null : createWebPush({ win, emit: host.emit, listens: host.listens });
  const push = host.push ?? webPush!;

  // Emits only on a change: `toBackground` followed by the page being hidden gives one `pause`,
  // not two.
  const background = () => {
    if (!inForeground) return;
    inForeground = false;
    host.emit('pause', undefined);
  };
  const foreground = () => {
    if (inForeground) return;
    inForeground = true;
    host.emit('resume', undefined);
  };
  const onVisibility = () => (win.document.visibilityState === 'hidden' ? background() : foreground());
  win.document.addEventListener('visibilitychange', onVisibility);

  // The phone screen's size, read while the page is still empty and kept as the browser lays it
  // out anew: a screen asking for it as it draws never makes the browser lay the page out then.
  const measure = () => ({ width: phone.screen.clientWidth || win.innerWidth, height: phone.screen.clientHeight || win.innerHeight });
  // A side that measures 0, as before layout, falls back to the window's.
  let size = measure();
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const resized = Observer ? new Observer(() => (size = measure())) : null;
  resized?.observe(phone.screen);
  // Without a ResizeObserver nothing refreshes `size`, so each read measures anew.
  const current = () => (resized ? size : measure());

  return {
    systemType,
    // Fixed metrics from the host win over the measured size.
    get winWidth() {
      return host.metrics?.width ?? current().width;
    },
    get winHeight() {
      return host.metrics?.height ?? current().height;
    },
    statusBarHeight: STATUS_BAR_HEIGHT,
    safeAreaBottom,
    appVersion: __APP_VERSION__,
    get inForeground() {
      return inForeground;
    },
    get badge() {
      return badge;
    },
    setStatusBarStyle(style) {
      phone.statusBar.dataset.style = style;
    },
    // Shows the banner and, if the page is hidden and permission is granted, a system notification
    // too. Both lead to the same `noticeclicked`, with `extra` as its value.
    notify({ title, content, extra }) {
      const tapped = () => host.emit('noticeclicked', { value: extra });
      const banner = showNoticeBanner(phone.layer, {
        title,
        content,
        // The banner has closed itself by the time this runs, so it only has to leave the set.
        onTap: () => {
          banners.delete(banner);
          tapped();
        },
      });
      banners.add(banner);
      // A tap here closes the banner as well; left open, it could raise the same notice a second
      // time.
      postSystemNotification(win, title, content, () => {
        banner.close();
        banners.delete(banner);
        tapped();
      });
    },
    setBadge(count) {
      // Whole and never negative: 2.7 becomes 2, -3 becomes 0, and NaN becomes 0 through the `||`.
      // At 0 the title loses its number.
      badge = Math.max(0, Math.trunc(count) || 0);
      win.document.title = badge > 0 ? `(${badge}) ${APP_TITLE}` : APP_TITLE;
    },
    closeApp: () => host.closeApp(),
    async clearCache() {
      // Missing where the browser offers no Cache Storage, such as on an insecure origin; there is
      // then nothing to clear.
      const caches = (win as Window & { caches?: CacheStorage }).caches;
      if (!caches) return;
      for (const key of await caches.keys()) await caches.delete(key);
    },
    toBackground: background,
    toForeground: foreground,
    push,
    destroy() {
      // Null when the host supplied `push`; that one is left for its owner to end.
      webPush?.destroy();
      win.document.removeEventListener('visibilitychange', onVisibility);
      resized?.disconnect();
      for (const banner of banners) banner.close();
      banners.clear();
    },
  };
}
