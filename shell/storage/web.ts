import type { Storage } from '../definitions';

/**
 * Storage in the browser's localStorage, one namespace per phone: two phones running in one
 * browser (`?device=customer`, `?device=booster`) must not see each other's token.
 */
export function createWebStorage(win: Window, device: string): Storage {
  const keyOf = (key: string) => `${device}:${key}`;
  const backend = () => win.localStorage;
  return {
    get(key) {
      const text = backend().getItem(keyOf(key));
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // A value written by something other than this storage reads as never written.
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) backend().removeItem(keyOf(key));
      else backend().setItem(keyOf(key), JSON.stringify(value));
    },
    remove(key) {
      backend().removeItem(keyOf(key));
    },
  };
}

/** The phone's name: the shell option, else `?device=` of the page, else none. */
export function deviceNameOf(win: Window, option: string | undefined): string {
  return option ?? new URLSearchParams(win.location.search).get('device') ?? '';
}
