import type { Storage, StorageBackend } from '../definitions';

/**
 * The screens' synchronous storage over values already loaded from `backend`. Reads come from
 * memory; every change goes to memory and on to the backend at once. Values are kept as JSON
 * text, so a value read back is a copy, as from any persistent store.
 */
export function storageOver(texts: Record<string, string>, backend: StorageBackend): Storage {
  const values = new Map(Object.entries(texts));
  const write = (key: string, text: string | undefined) => {
    if (text === undefined) values.delete(key);
    else values.set(key, text);
    // The value stays in memory for this run; a store that refuses it is told in the log.
    backend.save(key, text).catch((error: unknown) => console.error(`storage: "${key}" was not saved`, error));
  };
  return {
    get(key) {
      const text = values.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // A value written by something other than this storage reads as never written.
        return undefined;
      }
    },
    set(key, value) {
      write(key, value === undefined ? undefined : JSON.stringify(value));
    },
    remove(key) {
      write(key, undefined);
    },
  };
}

/** Loads every value, then gives the storage over them. A store that can't load starts empty (logged): the user signs in again. */
export async function loadStorage(backend: StorageBackend): Promise<Storage> {
  let texts: Record<string, string> = {};
  try {
    texts = await backend.load();
  } catch (error) {
    console.error('storage: the stored values could not be loaded; starting without them', error);
  }
  return storageOver(texts, backend);
}
