import type { EventName, EventValue, ListenerHandle, ListenOptions } from '../definitions';

/** Who added a listener: a mounted screen. Its listeners go when it goes. */
export interface ListenerOwner {
  readonly disposed: boolean;
}

interface Entry {
  owner: ListenerOwner;
  event: EventName;
  fn: (value: never) => void;
  threshold: number;
  /** `scrolltobottom`: fires once on reaching the end, again only after leaving it or new content. */
  armed: boolean;
  removed: boolean;
}

/**
 * Every listener of every screen, by owner. Delivery is synchronous and in the order added;
 * a listener added or removed during a delivery doesn't change that delivery.
 */
export class EventHub {
  private entries: Entry[] = [];

  add<E extends EventName>(owner: ListenerOwner, event: E, fn: (value: EventValue<E>) => void, options?: ListenOptions): ListenerHandle {
    if (owner.disposed) return { remove() {} };
    const entry: Entry = { owner, event, fn: fn as (value: never) => void, threshold: options?.threshold ?? 0, armed: true, removed: false };
    this.entries.push(entry);
    return { remove: () => this.drop((e) => e === entry) };
  }

  removeOwner(owner: ListenerOwner): void {
    this.drop((e) => e.owner === owner);
  }

  clear(): void {
    this.drop(() => true);
  }

  /** Whether any screen listens for the event now. */
  listens(event: EventName): boolean {
    return this.entries.some((e) => e.event === event);
  }

  /** To every listener of the event. */
  emit<E extends EventName>(event: E, value: EventValue<E>): void {
    this.deliver(this.entries.filter((e) => e.event === event), value);
  }

  /** To the listeners of the given owners only; returns how many heard it. */
  emitTo<E extends EventName>(owners: ReadonlySet<ListenerOwner>, event: E, value: EventValue<E>): number {
    const chosen = this.entries.filter((e) => e.event === event && owners.has(e.owner));
    this.deliver(chosen, value);
    return chosen.length;
  }

  /** `scrolltobottom` for one owner's page, given how far its end is. */
  scrolled(owner: ListenerOwner, distanceToEnd: number, contentGrew: boolean): void {
    const chosen = this.entries.filter((e) => e.event === 'scrolltobottom' && e.owner === owner);
    const due: Entry[] = [];
    for (const entry of chosen) {
      if (contentGrew) entry.armed = true;
      if (distanceToEnd > entry.threshold) entry.armed = true;
      else if (entry.armed) {
        entry.armed = false;
        due.push(entry);
      }
    }
    this.deliver(due, undefined);
  }

  private deliver(entries: Entry[], value: unknown): void {
    for (const entry of entries) {
      if (entry.removed) continue;
      try {
        (entry.fn as (v: unknown) => void)(value);
      } catch (error) {
        // One failing screen must not keep the event from the others; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private drop(match: (e: Entry) => boolean): void {
    this.entries = this.entries.filter((e) => {
      if (!match(e)) return true;
      e.removed = true;
      return false;
    });
  }
}
