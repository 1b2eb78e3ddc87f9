import { SHELL_CSS } from './styles';

/** The elements the shell draws into. */
export interface PhoneFrame {
  /** The phone's screen: its size is the app's window size. */
  readonly screen: HTMLElement;
  /** Where the windows stack. */
  readonly stage: HTMLElement;
  readonly statusBar: HTMLElement;
  /** Above every window: dialogs, components, the outside clients' sheets. */
  readonly layer: HTMLElement;
  /** Replace everything with the page shown after the app has closed. */
  showClosed(): void;
  remove(): void;
}

export const STATUS_BAR_HEIGHT = 20;
const STYLE_ID = 'shell-styles';

function ensureStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = SHELL_CSS;
  doc.head.appendChild(style);
}

/**
 * A phone-sized screen centred on a desktop (full screen on a narrow viewport), or the given
 * element when the caller brings its own.
 */
export function createPhoneFrame(win: Window, mount?: HTMLElement): PhoneFrame {
  const doc = win.document;
  ensureStyles(doc);
  const owned = !mount;
  const screen = mount ?? doc.createElement('div');
  screen.classList.add('shell-phone');
  if (owned) {
    doc.body.classList.add('shell-desktop');
    doc.body.appendChild(screen);
  }

  const stage = doc.createElement('div');
  stage.className = 'shell-stage';
  const statusBar = doc.createElement('div');
  statusBar.className = 'shell-statusbar';
  statusBar.style.height = `${STATUS_BAR_HEIGHT}px`;
  statusBar.dataset.style = 'dark';
  statusBar.setAttribute('aria-hidden', 'true');
  const layer = doc.createElement('div');
  layer.className = 'shell-layer';
  screen.append(stage, statusBar, layer);

  return {
    screen,
    stage,
    statusBar,
    layer,
    showClosed() {
      screen.replaceChildren();
      const page = doc.createElement('div');
      page.className = 'shell-closed';
      page.textContent = '应用已关闭';
      screen.appendChild(page);
    },
    remove() {
      screen.replaceChildren();
      screen.classList.remove('shell-phone');
      if (owned) {
        screen.remove();
        doc.body.classList.remove('shell-desktop');
      }
    },
  };
}
