/**
 * The notification channel on which PostgreSQL announces a change to what a cache holds: its
 * payload is the cache's name. The tables' triggers send it (`notify_cache_changed`, in the
 * migrations of each cached area), so a change made by any instance, or by hand in `psql`, is
 * announced once its transaction commits; every instance hears it on the relay's listening
 * connection (`server/im/pg-relay.ts`).
 */
export const CACHE_CHANNEL = 'cache_changed';

/**
 * What this instance keeps in memory of the database, each cache under a name and forgotten when
 * told it changed: by the notification of its tables (every instance, on PostgreSQL), by the
 * change's own commit on this instance (at once, and the only way on SQLite), and all of them at
 * once when notifications may have been missed (the listening connection was down).
 */
export class Caches {
  private readonly forgetting = new Map<string, Set<() => void>>();

  /** Registers how the cache `name` is forgotten; the returned function unregisters it. */
  on(name: string, forget: () => void): () => void {
    let set = this.forgetting.get(name);
    if (!set) this.forgetting.set(name, (set = new Set()));
    set.add(forget);
    return () => void set.delete(forget);
  }

  /** What the cache `name` holds has changed: it is read again when next asked for. */
  changed(name: string): void {
    for (const forget of this.forgetting.get(name) ?? []) forget();
  }

  /** Any cache may have changed unheard of. */
  allChanged(): void {
    for (const name of this.forgetting.keys()) this.changed(name);
  }
}
