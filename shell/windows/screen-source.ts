import type { LaterScreens, ScreenComponent, ScreenId, ScreenRegistry } from '../definitions';

/**
 * Where the shell finds each screen's component: the screens there from the start and, when the
 * app has them, the rest, whose code comes when one of them is first drawn (or once the first
 * screen is idle, so that a tap seldom waits for it).
 */
export class ScreenSource {
  private readonly there: ScreenRegistry;
  private loading: Promise<void> | null = null;
  /** Whether the rest has come: the screens are then exactly those in `there`. */
  private arrived = false;

  constructor(
    screens: ScreenRegistry,
    private readonly later?: LaterScreens,
  ) {
    this.there = { ...screens };
  }

  /** Whether `id` may name a screen: one that is there, or any while the rest is still to come (its code then says). */
  has(id: ScreenId): boolean {
    return !!this.there[id] || (!!this.later && !this.arrived);
  }

  /** The screen's component, once its code is there. */
  get<S extends ScreenId>(id: S): ScreenComponent<S> | undefined {
    return this.there[id] as ScreenComponent<S> | undefined;
  }

  /** Brings the code of `id`; fails when it can't be fetched (tried again at the next ask) or has no such screen. */
  async load(id: ScreenId): Promise<void> {
    if (!this.there[id]) await this.rest();
    if (!this.there[id]) throw new Error(`unknown screen: ${id}`);
  }

  /** Brings the rest now (the first screen is idle); a failure is tried again when a screen asks. */
  preload(): void {
    this.rest().catch(() => {});
  }

  private rest(): Promise<void> {
    if (!this.later || this.arrived) return Promise.resolve();
    this.loading ??= this.later().then(
      (screens) => {
        Object.assign(this.there, screens);
        this.arrived = true;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
