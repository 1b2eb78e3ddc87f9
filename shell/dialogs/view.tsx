/*
 * Draws the dialogs as Preact views that keep no state of their own: what to show comes in as an
 * item, and an answer leaves through that item's `choose` callback. `ChoiceView` picks the alert
 * or the sheet by `kind`. Pointer events are set inline, so that masks and boxes take taps while
 * the containers around toasts and non-modal progress let them through to the page.
 */
import type { ToastLocation } from '../definitions';

export interface ToastItem {
  id: number;
  text: string;
  location: ToastLocation;
}

export interface ChoiceDialog {
  /**
   * Goes into the element ids of an alert, so two alerts in the document at once must not share
   * it.
   */
  id: number;
  kind: 'alert' | 'sheet';
  /**
   * Without it an alert has no accessible name, while a sheet is named by `cancelTitle`.
   */
  title?: string;
  msg?: string;
  buttons: string[];
  /** Sheet only: the cancel entry, also what a tap on the mask means. */
  cancelTitle?: string;
  /**
   * Takes the zero-based position in `buttons`, or null when nothing was chosen.
   */
  choose(index: number | null): void;
}

export interface ProgressItem {
  title: string;
  text?: string;
  modal: boolean;
}

/**
 * `pointer-events` is inherited, so a box inside a `PASS` container must set `AUTO` itself to take
 * taps.
 */
const AUTO = { pointerEvents: 'auto' } as const;
const PASS = { pointerEvents: 'none' } as const;

/**
 * `middle` puts the top edge at 50% and moves the stack up by half its own height, which centres
 * it however many toasts it holds.
 */
const TOAST_PLACE: Record<ToastLocation, Record<string, string>> = {
  top: { top: '12%' },
  middle: { top: '50%', transform: 'translateY(-50%)' },
  bottom: { bottom: '12%' },
};

export function Toasts({ toasts }: { toasts: ToastItem[] }) {
  const places: ToastLocation[] = ['top', 'middle', 'bottom'];
  return (
    <>
      {places.map((place) => {
        // Within a place toasts keep their order in the list, so a newer one stands below an older
        // one.
        const here = toasts.filter((t) => t.location === place);
        if (here.length === 0) return null;
        return (
          <div key={place} class="shell-toasts" style={{ ...PASS, ...TOAST_PLACE[place] }}>
            {here.map((t) => (
              <div key={t.id} role="status" class="shell-toast">
                {t.text}
              </div>
            ))}
          </div>
        );
      })}
    </>
  );
}

/**
 * The mask has no click handler here, so a tap beside the box gives no answer; only the buttons
 * call `choose`.
 */
function Alert({ dialog }: { dialog: ChoiceDialog }) {
  const titleId = `shell-dialog-title-${dialog.id}`;
  const msgId = `shell-dialog-msg-${dialog.id}`;
  return (
    <div class="shell-mask" style={AUTO}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={dialog.title ? titleId : undefined}
        aria-describedby={msgId}
        class="shell-alert"
      >
        {dialog.title && (
          <h2 id={titleId} class="shell-alert-title">
            {dialog.title}
          </h2>
        )}
        <p id={msgId} class="shell-alert-msg">
          {dialog.msg}
        </p>
        <div class="shell-alert-buttons">
          {dialog.buttons.map((label, index) => (
            <button key={index} type="button" onClick={() => dialog.choose(index)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Clicks inside the sheet bubble up to the mask, so only a click whose target is the mask itself
 * counts as cancel. Without that test a tap on the title would dismiss the sheet.
 */
function Sheet({ dialog }: { dialog: ChoiceDialog }) {
  return (
    <div class="shell-mask shell-mask-bottom" style={AUTO} onClick={(e) => e.target === e.currentTarget && dialog.choose(null)}>
      <div role="dialog" aria-modal="true" aria-label={dialog.title ?? dialog.cancelTitle} class="shell-sheet">
        {dialog.title && <p class="shell-sheet-title">{dialog.title}</p>}
        {dialog.buttons.map((label, index) => (
          <button key={index} type="button" class="shell-sheet-entry" onClick={() => dialog.choose(index)}>
            {label}
          </button>
        ))}
        <button type="button" class="shell-sheet-cancel" onClick={() => dialog.choose(null)}>
          {dialog.cancelTitle}
        </button>
      </div>
    </div>
  );
}

/** The progress indicator: over a mask that takes every tap when modal, else only the box itself. */
export function ProgressView({ progress }: { progress: ProgressItem }) {
  const box = (
    <div role="progressbar" aria-label={progress.title} aria-busy="true" class="shell-progress" style={AUTO}>
      <div class="shell-spinner" aria-hidden="true" />
      <p class="shell-progress-title">{progress.title}</p>
      {progress.text && <p class="shell-progress-text">{progress.text}</p>}
    </div>
  );
  // The mask is what makes it modal: it takes every tap meant for the page below.
  return progress.modal ? (
    <div class="shell-mask" style={AUTO} data-testid="shell-progress-mask">
      {box}
    </div>
  ) : (
    <div class="shell-centre" style={PASS}>
      {box}
    </div>
  );
}

/** An alert (or confirmation) or an action sheet. */
export function ChoiceView({ dialog }: { dialog: ChoiceDialog }) {
  return dialog.kind === 'alert' ? <Alert dialog={dialog} /> : <Sheet dialog={dialog} />;
}
