import type {
  FrameAttr, FrameGroupAttr, FrameGroupFrame, OpenFrameGroupOptions, OpenFrameOptions, OpenWinOptions, Rect,
  RefreshHeaderOptions, ScreenApi, ScreenId,
} from '../definitions';
import type { EventHub, ListenerOwner } from '../events/hub';
import type { ScreenSource } from './screen-source';

export type RefreshPhase = 'idle' | 'down' | 'up' | 'loading';

export interface RefreshState {
  options: RefreshHeaderOptions;
  onRefresh: () => void;
  phase: RefreshPhase;
  /** How far the header is pulled open, px. */
  pull: number;
}

/** One mounting of a screen. A reload makes a new one; the old one's listeners go with it. */
export interface ScreenInstance extends ListenerOwner {
  readonly key: number;
  readonly id: ScreenId;
  readonly params: unknown;
  readonly winName: string;
  readonly frameName: string | null;
  readonly api: ScreenApi;
  /** Elastic over-scroll on the page. */
  bounces: boolean;
  disposed: boolean;
  refresh: RefreshState | null;
  /** Set while mounted: redraws the page chrome (the pull-to-refresh header). */
  repaint: (() => void) | null;
  /** Has been in sight (see `ScreenApi.onFirstShown`). */
  shown: boolean;
  /** `onFirstShown` listeners waiting for that. */
  readonly awaitingShown: Set<() => void>;
  /**
   * Its screen has been drawn and its first effects have run (or it failed): whatever it listens
   * for from them, it listens for now.
   */
  ready: boolean;
}

export interface FrameSlot {
  kind: 'frame';
  /** Order of opening: the page keeps elements in this order and stacks them by z-index. */
  seq: number;
  name: string;
  instance: ScreenInstance;
  rect: Rect;
  hidden: boolean;
  /** The back key closes it before its window hears it. */
  dismissable: boolean;
}

export interface GroupPage {
  name: string;
  instance: ScreenInstance;
  /** Its screen mounts once it has been in sight. */
  mountWhenShown: boolean;
}

export interface GroupSlot {
  kind: 'group';
  seq: number;
  name: string;
  pages: GroupPage[];
  rect: Rect;
  index: number;
  scrollEnabled: boolean;
  hidden: boolean;
  onChange?: (index: number) => void;
}

export interface WinSlot {
  seq: number;
  name: string;
  instance: ScreenInstance;
  slidBackEnabled: boolean;
  /** Frames and frame groups, bottom first. */
  slots: Array<FrameSlot | GroupSlot>;
}

export interface InstanceSpec {
  id: ScreenId;
  params: unknown;
  winName: string;
  frameName: string | null;
  bounces: boolean;
}

/**
 * What a screen asks the stack for, with its names as plain text: the screens' own types hold
 * them to the app's map of names, the stack keeps whatever it is given (the shell's root, tests).
 */
type Named<T> = Omit<T, 'name' | 'screen' | 'params'> & { name: string; screen: ScreenId; params?: unknown };
export type WinRequest = Named<OpenWinOptions>;
export type FrameRequest = Named<OpenFrameOptions>;
export type FrameGroupRequest = Omit<OpenFrameGroupOptions, 'name' | 'frames'> & { name: string; frames: Array<Named<FrameGroupFrame>> };

export type InstanceFactory = (spec: InstanceSpec) => ScreenInstance;

/**
 * The window stack and every window's frames. All changes go through here, and each one
 * redraws synchronously, so a caller sees the new windows in the page as soon as it returns.
 */
export class WindowStack {
  private wins: WinSlot[] = [];
  private seq = 0;

  constructor(
    private readonly screens: ScreenSource,
    private readonly hub: EventHub,
    private readonly makeInstance: InstanceFactory,
    private readonly draw: () => void,
    private readonly closeApp: () => void,
  ) {}

  /**
   * Every change ends here: the screens coming into sight for the first time marked (a page that
   * mounts when shown is drawn with its screen), the page drawn, then those screens told.
   */
  private redraw(): void {
    const arrived: ScreenInstance[] = [];
    const note = (instance: ScreenInstance) => {
      if (instance.shown || instance.disposed) return;
      instance.shown = true;
      arrived.push(instance);
    };
    for (const win of this.wins) {
      note(win.instance);
      for (const slot of win.slots) {
        if (slot.hidden) continue;
        if (slot.kind === 'frame') note(slot.instance);
        else note(slot.pages[slot.index].instance);
      }
    }
    this.draw();
    for (const instance of arrived) this.tellShown(instance);
  }

  private tellShown(instance: ScreenInstance): void {
    const listeners = [...instance.awaitingShown];
    instance.awaitingShown.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        // One failing screen must not keep the others from hearing it; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  all(): readonly WinSlot[] {
    return this.wins;
  }

  names(): string[] {
    return this.wins.map((w) => w.name);
  }

  top(): WinSlot | undefined {
    return this.wins[this.wins.length - 1];
  }

  find(name: string): WinSlot | undefined {
    return this.wins.find((w) => w.name === name);
  }

  /** The screens that make up a window: its own and those of its frames and frame groups. */
  instancesOf(win: WinSlot): Set<ScreenInstance> {
    const found = new Set<ScreenInstance>([win.instance]);
    for (const slot of win.slots) {
      if (slot.kind === 'frame') found.add(slot.instance);
      else for (const page of slot.pages) found.add(page.instance);
    }
    return found;
  }

  /**
   * Whether some screen of the window that is drawn has yet to run its first effects: a screen
   * listening for the back key from one would not hear a key pressed now. A page that waits for
   * its first time in sight is not drawn yet, so it doesn't count.
   */
  opening(win: WinSlot): boolean {
    if (!win.instance.ready) return true;
    return win.slots.some((slot) =>
      slot.kind === 'frame' ? !slot.instance.ready : slot.pages.some((page) => !page.instance.ready && !(page.mountWhenShown && !page.instance.shown)),
    );
  }

  openWin(options: WinRequest): void {
    this.checkScreen(options.screen);
    const open = this.find(options.name);
    if (open) {
      this.wins = [...this.wins.filter((w) => w !== open), open];
      if (options.reload) {
        this.dispose(open.instance);
        open.instance = this.spawn(options.screen, options.params ?? {}, open.name, null);
        if (options.slidBackEnabled !== undefined) open.slidBackEnabled = options.slidBackEnabled;
      }
    } else {
      this.wins = [
        ...this.wins,
        {
          seq: this.seq++,
          name: options.name,
          instance: this.spawn(options.screen, options.params ?? {}, options.name, null),
          slidBackEnabled: options.slidBackEnabled ?? true,
          slots: [],
        },
      ];
    }
    this.redraw();
  }

  closeWin(name: string): void {
    if (name === 'root') {
      this.closeApp();
      return;
    }
    const win = this.find(name);
    if (!win) return;
    this.removeWins([win]);
  }

  closeToWin(name: string): void {
    const at = this.wins.findIndex((w) => w.name === name);
    if (at < 0) return;
    this.removeWins(this.wins.slice(at + 1));
  }

  reloadWin(name: string): void {
    const win = this.find(name);
    if (!win) return;
    win.instance = this.respawn(win.instance);
    this.redraw();
  }

  openFrame(winName: string, options: FrameRequest): void {
    const win = this.find(winName);
    if (!win) return;
    this.checkScreen(options.screen);
    const open = this.frame(win, options.name);
    if (open) {
      win.slots = [...win.slots.filter((s) => s !== open), open];
      if (options.rect) open.rect = options.rect;
      open.hidden = options.hidden ?? false;
      if (options.dismissable !== undefined) open.dismissable = options.dismissable;
      if (options.reload) {
        this.dispose(open.instance);
        open.instance = this.spawn(options.screen, options.params ?? {}, winName, open.name, options.bounces ?? false);
      }
    } else {
      win.slots = [
        ...win.slots,
        {
          kind: 'frame',
          seq: this.seq++,
          name: options.name,
          instance: this.spawn(options.screen, options.params ?? {}, winName, options.name, options.bounces ?? false),
          rect: options.rect ?? {},
          hidden: options.hidden ?? false,
          // Taken from the opening on: a back key must not reach the window while the frame draws.
          dismissable: options.dismissable ?? false,
        },
      ];
    }
    this.redraw();
  }

  /** The pop-ups of every window, bottom window first: the shown frames that the back key closes. */
  popUps(): Array<{ win: string; frame: string; key: number }> {
    return this.wins.flatMap((win) =>
      win.slots.filter((s): s is FrameSlot => s.kind === 'frame' && s.dismissable && !s.hidden).map((s) => ({ win: win.name, frame: s.name, key: s.instance.key })),
    );
  }

  /** The topmost shown frame of the window that the back key closes, if any. */
  dismissableFrame(win: WinSlot): FrameSlot | undefined {
    return win.slots.findLast((s): s is FrameSlot => s.kind === 'frame' && s.dismissable && !s.hidden);
  }

  closeFrame(winName: string, name: string): void {
    const win = this.find(winName);
    const frame = win && this.frame(win, name);
    if (!win || !frame) return;
    this.dispose(frame.instance);
    win.slots = win.slots.filter((s) => s !== frame);
    this.redraw();
  }

  setFrameAttr(winName: string, attr: Omit<FrameAttr, 'name'> & { name: string }): void {
    const win = this.find(winName);
    const frame = win && this.frame(win, attr.name);
    if (!frame) return;
    if (attr.hidden !== undefined) frame.hidden = attr.hidden;
    if (attr.rect) frame.rect = attr.rect;
    if (attr.bounces !== undefined) frame.instance.bounces = attr.bounces;
    if (attr.dismissable !== undefined) frame.dismissable = attr.dismissable;
    this.redraw();
    frame.instance.repaint?.();
  }

  bringFrameToFront(winName: string, name: string): void {
    const win = this.find(winName);
    const slot = win?.slots.find((s) => s.name === name);
    if (!win || !slot) return;
    win.slots = [...win.slots.filter((s) => s !== slot), slot];
    this.redraw();
  }

  openFrameGroup(winName: string, options: FrameGroupRequest, onChange?: (index: number) => void): void {
    const win = this.find(winName);
    if (!win) return;
    for (const frame of options.frames) this.checkScreen(frame.screen);
    const open = this.group(win, options.name);
    if (open) {
      win.slots = [...win.slots.filter((s) => s !== open), open];
      open.hidden = options.hidden ?? false;
      if (options.rect) open.rect = options.rect;
      if (options.scrollEnabled !== undefined) open.scrollEnabled = options.scrollEnabled;
      if (options.index !== undefined) open.index = this.clampIndex(open, options.index);
      open.onChange = onChange;
    } else {
      const group: GroupSlot = {
        kind: 'group',
        seq: this.seq++,
        name: options.name,
        pages: options.frames.map((f) => ({
          name: f.name,
          instance: this.spawn(f.screen, f.params ?? {}, winName, f.name, f.bounces ?? false),
          mountWhenShown: f.mountWhenShown ?? false,
        })),
        rect: options.rect ?? {},
        index: 0,
        scrollEnabled: options.scrollEnabled ?? true,
        hidden: options.hidden ?? false,
        onChange,
      };
      group.index = this.clampIndex(group, options.index ?? 0);
      win.slots = [...win.slots, group];
    }
    this.redraw();
  }

  /** Shows page `index` of the group; tells the group's owner when the page really changed. */
  setFrameGroupIndex(winName: string, name: string, index: number): void {
    const win = this.find(winName);
    const group = win && this.group(win, name);
    if (!group) return;
    const next = this.clampIndex(group, index);
    if (next === group.index) return;
    group.index = next;
    this.redraw();
    group.onChange?.(next);
  }

  setFrameGroupAttr(winName: string, attr: Omit<FrameGroupAttr, 'name'> & { name: string }): void {
    const win = this.find(winName);
    const group = win && this.group(win, attr.name);
    if (!group) return;
    if (attr.hidden !== undefined) group.hidden = attr.hidden;
    if (attr.scrollEnabled !== undefined) group.scrollEnabled = attr.scrollEnabled;
    if (attr.rect) group.rect = attr.rect;
    this.redraw();
  }

  closeFrameGroup(winName: string, name: string): void {
    const win = this.find(winName);
    const group = win && this.group(win, name);
    if (!win || !group) return;
    for (const page of group.pages) this.dispose(page.instance);
    win.slots = win.slots.filter((s) => s !== group);
    this.redraw();
  }

  reloadFrame(winName: string, frameName: string): void {
    const win = this.find(winName);
    if (!win) return;
    for (const slot of win.slots) {
      if (slot.kind === 'frame' && slot.name === frameName) slot.instance = this.respawn(slot.instance);
      if (slot.kind === 'group') {
        for (const page of slot.pages) if (page.name === frameName) page.instance = this.respawn(page.instance);
      }
    }
    this.redraw();
  }

  /** Drop every window without redrawing: the app is going away. */
  disposeAll(): void {
    for (const win of this.wins) for (const instance of this.instancesOf(win)) this.dispose(instance);
    this.wins = [];
  }

  private removeWins(gone: WinSlot[]): void {
    if (gone.length === 0) return;
    for (const win of gone) for (const instance of this.instancesOf(win)) this.dispose(instance);
    this.wins = this.wins.filter((w) => !gone.includes(w));
    this.redraw();
  }

  private frame(win: WinSlot, name: string): FrameSlot | undefined {
    return win.slots.find((s): s is FrameSlot => s.kind === 'frame' && s.name === name);
  }

  private group(win: WinSlot, name: string): GroupSlot | undefined {
    return win.slots.find((s): s is GroupSlot => s.kind === 'group' && s.name === name);
  }

  private clampIndex(group: GroupSlot, index: number): number {
    return Math.min(Math.max(0, Math.trunc(index)), group.pages.length - 1);
  }

  private checkScreen(id: ScreenId): void {
    // A misspelt screen id fails where it is opened, not as an empty window.
    if (!this.screens.has(id)) throw new Error(`unknown screen: ${id}`);
  }

  private spawn(id: ScreenId, params: unknown, winName: string, frameName: string | null, bounces = false): ScreenInstance {
    return this.makeInstance({ id, params, winName, frameName, bounces });
  }

  private respawn(old: ScreenInstance): ScreenInstance {
    this.dispose(old);
    return this.spawn(old.id, old.params, old.winName, old.frameName, old.bounces);
  }

  private dispose(instance: ScreenInstance): void {
    instance.disposed = true;
    instance.awaitingShown.clear();
    this.hub.removeOwner(instance);
  }
}
