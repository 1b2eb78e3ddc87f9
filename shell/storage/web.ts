import type { Storage, StorageBackend } from '../definitions';
import { storageOver } from './loaded';

/**
 * The browser's localStorage as the store, one namespace per phone: two phones running in one
 * browser (`?device=customer`, `?device=booster`) must not see each other's token.
 */
export function createWebStorageBackend(win: Window, device: string): StorageBackend & { readAll(): Record<string, string> } {
  const prefix = `${device}:`;
  const backend = () => win.localStorage;
  const readAll = () => {
    const texts: Record<string, string> = {};
    for (let i = 0; i < backend().length; i++) {
      const name = backend().key(i);
      const text = name === null ? null : backend().getItem(name);
      if (name?.startsWith(prefix) && text !== null) texts[name.slice(prefix.length)] = text;
    }
    return texts;
  };
  return {
    readAll,
    load: async () => readAll(),
    // Runs synchronously up to its end: the value is in localStorage when `set` returns.
    save: async (key, text) => {
      if (text === undefined) backend().removeItem(prefix + key);
      else backend().setItem(prefix + key, text);
    },
  };
}

/** localStorage reads synchronously, so a storage over it needs no wait (screen tests start this way). */
export function createWebStorage(win: Window, device: string): Storage {
  const backend = createWebStorageBackend(win, device);
  return storageOver(backend.readAll(), backend);
}

/** The phone's name: the shell option, else `?device=` of the page, else none. */
export function deviceNameOf(win: Window, option: string | undefined): string {
  return option ?? new URLSearchParams(win.location.search).get('device') ?? '';
}
