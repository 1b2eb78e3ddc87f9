/**
 * Where the keyboard focus goes as windows and layers come and go, so that it never falls to the
 * page's body: into a window (its title) or a layer (its first control) as it opens, and back to
 * whatever had it before (the opener) when that closes.
 */

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether `el` can take the focus now: still in the page, not under an inert or hidden ancestor. */
function reachable(el: Element | null): el is HTMLElement {
  if (!el || !el.isConnected || !('focus' in el)) return false;
  if (el.closest('[inert]')) return false;
  const view = el.ownerDocument.defaultView;
  return !view || view.getComputedStyle(el).visibility !== 'hidden';
}

/** Focuses `el` without scrolling; makes it focusable by script first when it is not by nature. */
function focusOn(el: HTMLElement): boolean {
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return el.ownerDocument.activeElement === el;
}

/** Whether the focus is nowhere in particular: on the body, or gone. */
function adrift(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active === doc.documentElement;
}

/** Into a window that has just come in front: its title (what a reader should hear first), else the window itself. */
export function focusWindow(win: HTMLElement): void {
  const title = win.querySelector<HTMLElement>('h1');
  if (title && reachable(title) && focusOn(title)) return;
  focusOn(win);
}

/** Into a layer that has just opened: its first control, else the layer itself. */
export function focusLayer(host: HTMLElement): void {
  const first = Array.from(host.querySelectorAll<HTMLElement>(FOCUSABLE)).find(reachable);
  if (first && focusOn(first)) return;
  const dialog = host.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"], [role="listbox"]');
  if (dialog) focusOn(dialog);
}

/**
 * Gives the focus back to `opener` once what covered it has gone, if the focus is adrift or was
 * inside what went (`within`); when the opener is gone too, to `fallback`.
 */
export function returnFocus(opener: Element | null, within: Element | null, fallback: () => void): void {
  const doc = (opener ?? within)?.ownerDocument;
  if (!doc) return;
  const active = doc.activeElement;
  if (!adrift(doc) && !(within && active && within.contains(active))) return;
  if (reachable(opener) && opener !== doc.body && focusOn(opener)) return;
  fallback();
}

/**
 * The windows' part: remembers which element had the focus in each window as it was covered, and
 * after each redraw moves the focus into a window that has come in front (back to that element
 * when it is in front again), or into the window in front when the focus has fallen out of it.
 */
export class WindowFocus {
  private front: string | undefined;
  private readonly kept = new Map<string, Element>();

  constructor(
    private readonly doc: Document,
    private readonly windowElement: (name: string) => HTMLElement | null,
  ) {}

  /** Before a redraw: the element with the focus in the window in front. */
  before(): void {
    if (this.front === undefined) return;
    const win = this.windowElement(this.front);
    const active = this.doc.activeElement;
    if (win && active && active !== win && win.contains(active)) this.kept.set(this.front, active);
  }

  /**
   * After a redraw, with the windows open now (bottom first). `late`: the first screen's, a while
   * after it was drawn; the focus goes into it only if nothing has taken it meanwhile (a tap on a field).
   */
  after(names: readonly string[], focusHeld: () => boolean, late = false): void {
    for (const name of this.kept.keys()) if (!names.includes(name)) this.kept.delete(name);
    const front = names[names.length - 1];
    const changed = front !== this.front;
    this.front = front;
    // A layer in front (a dialog, a picker) holds the focus itself.
    if (front === undefined || focusHeld() || (late && !adrift(this.doc))) return;
    const win = this.windowElement(front);
    if (!win) return;
    if (changed) {
      const kept = this.kept.get(front);
      this.kept.delete(front);
      if (kept && win.contains(kept) && reachable(kept) && focusOn(kept as HTMLElement)) return;
      focusWindow(win);
    } else if (adrift(this.doc)) {
      // The focused element went with a redraw (a screen reloaded): the window keeps the focus.
      focusWindow(win);
    }
  }
}
