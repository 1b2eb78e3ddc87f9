import { render, type ComponentChild } from 'preact';
import type { ListenerOwner } from '../events/hub';
import { focusLayer, focusWindow, returnFocus } from '../windows/focus';

/**
 * `cover` spans the whole phone and takes every tap on it (masks, viewers); `overlay` spans it but
 * lets taps through to what its content doesn't claim (a progress that isn't modal); `bottom` docks
 * to its lower edge and leaves the rest tappable; `none` takes no room at all (the file chooser's
 * hidden input).
 */
export type Placement = 'cover' | 'overlay' | 'bottom' | 'none';

const PLACEMENT_STYLE: Record<Placement, Partial<CSSStyleDeclaration>> = {
  cover: { position: 'absolute', inset: '0', pointerEvents: 'auto' },
  overlay: { position: 'absolute', inset: '0', pointerEvents: 'none' },
  bottom: { position: 'absolute', left: '0', right: '0', bottom: '0', pointerEvents: 'auto' },
  none: { position: 'absolute', left: '0', top: '0', width: '0', height: '0', pointerEvents: 'auto' },
};

/** Who opens a layer: a screen and its window, or (outside any screen) the window in front. */
export interface LayerOwner {
  /** The opener's window; null: the window in front at the moment the layer opens. */
  readonly winName: string | null;
  /** The opening screen; its layers close when it goes away (its window or frame closed or reloaded). */
  readonly screen: ListenerOwner | null;
}

export const FRONT_WINDOW: LayerOwner = { winName: null, screen: null };

export interface LayerOptions {
  placement: Placement;
  /**
   * What the back key does to it: answer as cancelled and close. A layer without it is passed
   * over by the back key (a progress indicator).
   */
  dismiss?: () => void;
  /** Nothing beneath takes a tap or the focus while it is shown (alerts, sheets, a modal progress). Default false. */
  modal?: boolean;
  /**
   * A message to the user rather than a question to its screen (an alert): it shows over the
   * window in front when it opens, even one its screen doesn't belong to (the main screen's
   * network alert over any window), still shows when its screen has just gone, and when its window
   * closes it moves to the window then in front instead of closing.
   */
  message?: boolean;
  /** Runs once when the layer goes, for whatever reason: unmount what was drawn into its host. */
  onClose?: () => void;
}

export interface Layer {
  /** The layer's own element; draw into it. */
  readonly host: HTMLElement;
  /** Take the layer down (its owner decided); calling it again does nothing. */
  close(): void;
}

interface Entry extends Layer {
  winName: string;
  screen: ListenerOwner | null;
  options: LayerOptions;
  shown: boolean;
  /** What had the focus when it opened: the focus goes back there when it closes. */
  opener: Element | null;
}

/** A layer over the whole phone or a modal one holds the focus while shown; a pass-through overlay or a hidden input does not. */
const takesFocus = (options: LayerOptions) => options.modal === true || options.placement === 'cover';

/** What the layers need to know about the windows. */
export interface WindowView {
  /** Names of the open windows, bottom first. */
  names(): string[];
  /** A window's element, where the focus goes when a layer's opener has gone. */
  element(name: string): HTMLElement | null;
}

/**
 * Every open layer (pickers, viewers, dialogs), each in a host of its own in `root`, the element
 * above every window, stacked in the order they opened. A layer belongs to its opener's window:
 * shown only while that window is in front, closed (without an answer) when the window or the
 * opening screen goes. `sync()` applies that after every change of the window stack.
 */
export class LayerHost {
  private entries: Entry[] = [];
  private blocked = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly windows: WindowView,
    /** Called when a modal layer comes to be shown, and when the last one is no longer shown. */
    private readonly block: (blocked: boolean) => void,
  ) {}

  /**
   * A new layer on top of the others. Opened for a screen that has gone, only a message shows;
   * anything else is closed at once (`onClose` runs) and never placed in the page.
   */
  open(owner: LayerOwner, options: LayerOptions): Layer {
    const host = this.root.ownerDocument.createElement('div');
    Object.assign(host.style, PLACEMENT_STYLE[options.placement]);
    const open = this.windows.names();
    const ownerGone = !!owner.screen?.disposed || (owner.winName !== null && !open.includes(owner.winName));
    const front = open[open.length - 1];
    const entry: Entry = {
      host,
      winName: owner.winName === null || options.message ? (front ?? '') : owner.winName,
      screen: owner.screen,
      options,
      shown: true,
      opener: host.ownerDocument.activeElement,
      close: () => {
        if (!this.drop(entry)) return;
        this.sync();
        this.giveFocusBack(entry);
      },
    };
    if (ownerGone && !options.message) {
      options.onClose?.();
      return entry;
    }
    this.entries.push(entry);
    this.root.appendChild(host);
    this.sync();
    return entry;
  }

  /**
   * Brings the layers in line with the windows: those of a closed window or a gone screen close
   * (messages move to the window in front), those of a covered window hide.
   */
  sync(): void {
    const open = this.windows.names();
    const front = open[open.length - 1];
    for (const entry of [...this.entries]) {
      const windowGone = !open.includes(entry.winName);
      if (entry.options.message) {
        if (windowGone && front !== undefined) entry.winName = front;
      } else if (windowGone || entry.screen?.disposed) {
        this.drop(entry);
      }
    }
    for (const entry of this.entries) {
      const shown = entry.winName === front;
      if (shown === entry.shown) continue;
      entry.shown = shown;
      entry.host.style.visibility = shown ? '' : 'hidden';
      entry.host.toggleAttribute('inert', !shown);
      if (shown) entry.host.removeAttribute('aria-hidden');
      else entry.host.setAttribute('aria-hidden', 'true');
    }
    const blocked = this.entries.some((e) => e.shown && e.options.modal);
    if (blocked !== this.blocked) this.block((this.blocked = blocked));
  }

  /** Whether a shown layer holds the focus (one over the whole phone, or modal): the windows beneath keep their hands off it. */
  holdsFocus(): boolean {
    return this.entries.some((e) => e.shown && takesFocus(e.options));
  }

  /** Moves the focus into a layer just drawn, when it is one that holds it. */
  focusInto(layer: Layer): void {
    const entry = this.entries.find((e) => e.host === layer.host);
    if (entry?.shown && takesFocus(entry.options)) focusLayer(entry.host);
  }

  /** After a layer closed: the focus back to its opener (or the window in front), unless it has moved on elsewhere. */
  private giveFocusBack(entry: Entry): void {
    const below = this.entries.findLast((e) => e.shown && takesFocus(e.options));
    if (below) {
      // Another layer still holds the focus: back to the opener when it was in that layer, else into it.
      returnFocus(below.host.contains(entry.opener) ? entry.opener : null, entry.host, () => focusLayer(below.host));
      return;
    }
    const names = this.windows.names();
    const front = this.windows.element(names[names.length - 1] ?? '');
    returnFocus(entry.opener, entry.host, () => {
      if (front) focusWindow(front);
    });
  }

  /** The back key: dismisses the topmost layer of the window in front that takes it; false when none does. */
  back(): boolean {
    const taker = this.entries.findLast((e) => e.shown && e.options.dismiss);
    if (!taker) return false;
    taker.options.dismiss?.();
    return true;
  }

  /** Take every layer down without an answer: the app is going away. */
  destroy(): void {
    for (const entry of [...this.entries]) this.drop(entry);
    if (this.blocked) this.block((this.blocked = false));
  }

  /** Removes an open layer; false when it was no longer open. */
  private drop(entry: Entry): boolean {
    if (!this.entries.includes(entry)) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.options.onClose?.();
    entry.host.remove();
    return true;
  }
}

/**
 * Renders `content` into a host element of its own in `layer` (a window's own layer element),
 * outside the layer host's bookkeeping. The returned function unmounts and removes the host;
 * calling it again does nothing.
 */
export function mountInLayer(layer: HTMLElement, content: ComponentChild, placement: Placement): () => void {
  const host = layer.ownerDocument.createElement('div');
  Object.assign(host.style, PLACEMENT_STYLE[placement]);
  layer.appendChild(host);
  render(content, host);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    render(null, host);
    host.remove();
  };
}

/** Renders `content` into a layer of its own; the content is unmounted when the layer goes. */
export function mountLayer(layers: LayerHost, owner: LayerOwner, content: ComponentChild, options: LayerOptions): Layer {
  let host: HTMLElement | null = null;
  const layer = layers.open(owner, {
    ...options,
    onClose: () => {
      if (host) render(null, host);
      options.onClose?.();
    },
  });
  // A layer refused (its screen has gone) was never placed in the page.
  if (layer.host.parentNode) {
    host = layer.host;
    render(content, host);
    layers.focusInto(layer);
  }
  return layer;
}
