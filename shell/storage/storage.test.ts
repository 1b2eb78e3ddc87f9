/*
 * Covers the storage over two kinds of store: localStorage, read synchronously with a prefix per
 * phone, and a backend that answers later. Both go through the same in-memory layer of JSON texts.
 * The first group checks separation between phones, unreadable text and the choice of the phone's
 * name. The second checks copies on read, the order of writes, and that a backend failing to load
 * or save still leaves a usable storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageBackend } from '../definitions';
import { loadStorage } from './loaded';
import { createWebStorage, deviceNameOf } from './web';

/** A store that answers later, as a native one does, and records what it was told. */
function nativeStore(texts: Record<string, string> = {}) {
  // Filled while `save` is being called, not when its promise resolves, so a test can compare it
  // straight after the last change.
  const saved: Array<[string, string | undefined]> = [];
  const backend: StorageBackend = {
    load: () => new Promise((resolve) => setTimeout(() => resolve({ ...texts }), 5)),
    save: async (key, text) => {
      saved.push([key, text]);
    },
  };
  return { backend, saved };
}

// Puts the silenced `console.error` back, so errors in later tests are printed again.
afterEach(() => vi.restoreAllMocks());

describe('storage in the browser', () => {
  it('keeps JSON values per phone, across a new start', () => {
    const customer = createWebStorage(window, 'customer');
    const booster = createWebStorage(window, 'booster');
    customer.set('token', 'c.sig');
    customer.set('indexMap', { game: 1, tags: ['a'] });
    booster.set('token', 'b.sig');

    // A new object stands for a restart: it has none of the memory of `customer`, so what it
    // returns must have come from localStorage.
    const again = createWebStorage(window, 'customer');
    expect(again.get('token')).toBe('c.sig');
    expect(again.get('indexMap')).toEqual({ game: 1, tags: ['a'] });
    expect(createWebStorage(window, 'booster').get('token')).toBe('b.sig');
    expect(createWebStorage(window, '').get('token')).toBeUndefined();

    again.remove('token');
    expect(createWebStorage(window, 'customer').get('token')).toBeUndefined();
    expect(createWebStorage(window, 'booster').get('token')).toBe('b.sig');
  });

  it('reads a value it cannot parse as never written', () => {
    // Written directly to localStorage because `set` stores only JSON text. The key follows the
    // backend's form: phone name, colon, key.
    localStorage.setItem(':broken', '{not json');
    expect(createWebStorage(window, '').get('broken')).toBeUndefined();
  });

  it.each([
    { name: 'the option wins', search: '?device=booster', option: 'customer', device: 'customer' },
    { name: 'else the page address', search: '?device=booster', option: undefined, device: 'booster' },
    { name: 'else none', search: '', option: undefined, device: '' },
  ])('phone name: $name', ({ search, option, device }) => {
    // Only `location.search` is read, so a bare object is enough.
    const page = { location: { search } } as Window;
    expect(deviceNameOf(page, option)).toBe(device);
  });
});

describe('storage over an asynchronous store', () => {
  it('reads the loaded values at once and writes every change through, in order', async () => {
    const { backend, saved } = nativeStore({ token: '"t.sig"', order_range: '{"game":1}' });
    const storage = await loadStorage(backend);
    expect(storage.get('token')).toBe('t.sig');

    const range = storage.get('order_range') as { game: number };
    // Each `get` parses the stored text anew, so changing this object to 9 leaves the next read at
    // 1.
    range.game = 9;
    expect(storage.get('order_range')).toEqual({ game: 1 });

    storage.set('token', 'new.sig');
    storage.set('level', 2);
    storage.remove('token');
    expect(storage.get('token')).toBeUndefined();
    // The backend receives texts, not values: the string keeps its JSON quotes, 2 becomes `'2'`,
    // and undefined means removal. Both changes to `token` are listed because writes are not
    // merged.
    expect(saved).toEqual([
      ['token', '"new.sig"'],
      ['level', '2'],
      ['token', undefined],
    ]);
  });

  it('keeps a change the store refused for this run, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = await loadStorage({ load: async () => ({}), save: () => Promise.reject(new Error('disk full')) });
    storage.set('token', 't.sig');
    expect(storage.get('token')).toBe('t.sig');
    // The rejection is handled after `set` has returned, so the log entry has to be waited for.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('storage: "token" was not saved', expect.any(Error)));
  });

  it('starts empty when the store cannot load, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = await loadStorage({ load: () => Promise.reject(new Error('locked')), save: async () => {} });
    expect(storage.get('token')).toBeUndefined();
    // No wait is needed here: `loadStorage` logs the failure before its own promise resolves.
    expect(logged).toHaveBeenCalledOnce();
  });
});
