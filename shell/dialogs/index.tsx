import { render } from 'preact';
import type { Dialogs } from '../definitions';
import { mountLayer, type Layer, type LayerHost, type LayerOwner } from '../components/layer-host';
import { ChoiceView, ProgressView, Toasts, type ChoiceDialog, type ProgressItem, type ToastItem } from './view';

export interface DialogsHost {
  /** The dialogs as one screen (or, for `FRONT_WINDOW`, whoever is in front) opens them. */
  for(owner: LayerOwner): Dialogs;
  /** Take the toasts down and stop their timers (the app is going away; the layers go with the layer host). */
  destroy(): void;
}

/**
 * Confirmation, action sheet and progress are layers of the window that opens them: modal while
 * shown, hidden while the window is covered, gone with it. An alert is a message: it opens over the
 * window in front and moves to the next when that one closes. Toasts belong to no window and show
 * above everything, in `toastRoot`.
 */
export function createDialogs(win: Window, layers: LayerHost, toastRoot: HTMLElement): DialogsHost {
  const toastHost = win.document.createElement('div');
  toastHost.className = 'shell-dialogs';
  Object.assign(toastHost.style, { position: 'absolute', inset: '0', zIndex: '1' });
  toastRoot.appendChild(toastHost);
  let toasts: ToastItem[] = [];
  const showToasts = (next: ToastItem[]) => {
    toasts = next;
    render(<Toasts toasts={toasts} />, toastHost);
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let nextId = 1;
  /** One progress per window; the key is the owner's window, '' for the window in front. */
  const progress = new Map<string, Layer>();

  const ask = (owner: LayerOwner, dialog: Omit<ChoiceDialog, 'id' | 'choose'>, message: boolean) =>
    new Promise<number | null>((resolve) => {
      const choose = (index: number | null) => {
        layer.close();
        resolve(index);
      };
      const layer = mountLayer(layers, owner, <ChoiceView dialog={{ ...dialog, id: nextId++, choose }} />, {
        placement: 'cover',
        modal: true,
        message,
        dismiss: () => choose(null),
      });
    });

  const dialogsFor = (owner: LayerOwner): Dialogs => ({
    toast({ msg, duration = 2000, location = 'bottom' }) {
      const id = nextId++;
      showToasts([...toasts, { id, text: String(msg), location }]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        showToasts(toasts.filter((t) => t.id !== id));
      }, duration);
      timers.add(timer);
    },
    alert({ title, msg, buttons = ['确定'] }) {
      return ask(owner, { kind: 'alert', title, msg, buttons }, true);
    },
    async confirm({ title, msg, buttons = ['取消', '确定'] }) {
      const answer = await ask(owner, { kind: 'alert', title, msg, buttons }, false);
      return answer === null ? null : answer === 1 ? 1 : 0;
    },
    actionSheet({ title, cancelTitle = '取消', buttons }) {
      return ask(owner, { kind: 'sheet', title, buttons, cancelTitle }, false);
    },
    showProgress({ title, text, modal = true }) {
      const key = owner.winName ?? '';
      progress.get(key)?.close();
      const item: ProgressItem = { title, text, modal };
      const layer = mountLayer(layers, owner, <ProgressView progress={item} />, {
        placement: modal ? 'cover' : 'overlay',
        modal,
        onClose: () => {
          if (progress.get(key) === layer) progress.delete(key);
        },
      });
      if (layer.host.parentNode) progress.set(key, layer);
    },
    hideProgress() {
      progress.get(owner.winName ?? '')?.close();
    },
  });

  return {
    for: dialogsFor,
    destroy() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      render(null, toastHost);
      toastHost.remove();
    },
  };
}
