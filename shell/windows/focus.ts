/**
 * Where the keyboard focus goes as windows, pop-ups and layers come and go, so that it never falls
 * to the page's body: into a window (its title), a pop-up frame (its heading) or a layer (its first
 * control) as it opens, and back to whatever had it before (the opener) when that closes.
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

/** Into a pop-up frame that has just opened over its window: its heading, else its first control, else the frame itself. */
export function focusPopUp(frame: HTMLElement): void {
  const heading = frame.querySelector<HTMLElement>('h1, h2');
  if (heading && reachable(heading) && focusOn(heading)) return;
  const first = Array.from(frame.querySelectorAll<HTMLElement>(FOCUSABLE)).find(reachable);
  if (first && focusOn(first)) return;
  focusOn(frame);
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

/** A pop-up over its window: a shown frame that the back key closes (opened `dismissable`). */
export interface PopUp {
  win: string;
  frame: string;
  /** Its screen's mounting: a new one when the frame is drawn afresh (opened again with `reload`). */
  key: number;
}

interface OpenPopUp extends PopUp {
  /** What had the focus as it opened. */
  opener: Element | null;
  /** Its frame's element, which stays what it was once the frame has gone. */
  element: HTMLElement | null;
}

/**
 * The windows' part: remembers which element had the focus in each window as it was covered, and
 * after each redraw moves the focus into a window that has come in front (back to that element
 * when it is in front again), or into the window in front when the focus has fallen out of it.
 * A pop-up that opens in the window in front takes the focus the same way, and gives it back to
 * its opener when it closes (also once its window is in front again, when it closed while covered).
 */
export class WindowFocus {
  private front: string | undefined;
  private readonly kept = new Map<string, Element>();
  private readonly popUps = new Map<string, OpenPopUp>();
  private activeBefore: Element | null = null;

  constructor(
    private readonly doc: Document,
    private readonly windowElement: (name: string) => HTMLElement | null,
  ) {}

  /** Before a redraw: the element with the focus, and the window in front's. */
  before(): void {
    const active = this.doc.activeElement;
    this.activeBefore = active;
    if (this.front === undefined) return;
    const win = this.windowElement(this.front);
    if (win && active && active !== win && win.contains(active)) this.kept.set(this.front, active);
  }

  /**
   * After a redraw, with the windows open now (bottom first) and their pop-ups. `late`: the
   * first screen's, a while after it was drawn; the focus goes into it only if nothing has taken
   * it meanwhile (a tap on a field).
   */
  after(names: readonly string[], popUps: readonly PopUp[], focusHeld: () => boolean, late = false): void {
    for (const name of this.kept.keys()) if (!names.includes(name)) this.kept.delete(name);
    const front = names[names.length - 1];
    const changed = front !== this.front;
    this.front = front;
    const { arrived, redrawn, went } = this.trackPopUps(popUps);
    for (const popUp of went) {
      // Closed while its window was covered: that window, once in front again, gives the focus to the pop-up's opener.
      const kept = this.kept.get(popUp.win);
      if (popUp.win !== front && kept && popUp.opener && (popUp.element?.contains(kept) || !kept.isConnected)) this.kept.set(popUp.win, popUp.opener);
    }
    // A layer in front (a dialog, a picker) holds the focus itself.
    if (front === undefined || focusHeld()) return;
    const win = this.windowElement(front);
    if (!win) return;
    const inFront = (list: OpenPopUp[]) => list.filter((popUp) => popUp.win === front).at(-1);
    const opened = inFront(arrived) ?? (adrift(this.doc) ? inFront(redrawn) : undefined);
    const openedElement = opened && this.frameElement(opened);
    if (openedElement) {
      focusPopUp(openedElement);
      return;
    }
    // The first screen's own focus, late, goes only where nothing has taken it meanwhile.
    if (late && !adrift(this.doc)) return;
    if (changed) {
      const kept = this.kept.get(front);
      this.kept.delete(front);
      if (kept && win.contains(kept) && reachable(kept) && focusOn(kept as HTMLElement)) return;
      focusWindow(win);
      return;
    }
    const closed = inFront(went);
    if (closed) returnFocus(closed.opener, closed.element, () => focusWindow(win));
    else if (adrift(this.doc)) {
      // The focused element went with a redraw (a screen reloaded): the window keeps the focus.
      focusWindow(win);
    }
  }

  /** The pop-ups that opened, were drawn afresh and went with the last redraw. */
  private trackPopUps(popUps: readonly PopUp[]): { arrived: OpenPopUp[]; redrawn: OpenPopUp[]; went: OpenPopUp[] } {
    const id = (popUp: PopUp) => `${popUp.win}\n${popUp.frame}`;
    const now = new Map(popUps.map((popUp) => [id(popUp), popUp]));
    const arrived: OpenPopUp[] = [];
    const redrawn: OpenPopUp[] = [];
    const went: OpenPopUp[] = [];
    for (const [key, open] of this.popUps) {
      const shown = now.get(key);
      if (!shown) {
        this.popUps.delete(key);
        went.push(open);
      } else if (shown.key !== open.key) {
        open.key = shown.key;
        open.element = this.frameElement(open);
        redrawn.push(open);
      }
    }
    for (const [key, popUp] of now) {
      if (this.popUps.has(key)) continue;
      const open: OpenPopUp = { ...popUp, opener: this.activeBefore, element: null };
      open.element = this.frameElement(open);
      this.popUps.set(key, open);
      arrived.push(open);
    }
    return { arrived, redrawn, went };
  }

  private frameElement(popUp: PopUp): HTMLElement | null {
    const win = this.windowElement(popUp.win);
    if (!win) return null;
    return Array.from(win.children).find((el): el is HTMLElement => el.classList.contains('shell-frame') && (el as HTMLElement).dataset.frame === popUp.frame) ?? null;
  }
}
