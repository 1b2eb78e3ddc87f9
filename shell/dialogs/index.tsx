import { render } from 'preact';
import type { Dialogs } from '../definitions';
import { DialogsView, type ChoiceDialog, type DialogsState } from './view';

export interface DialogsHost extends Dialogs {
  /** Take every dialog down; pending ones never resolve (the app is going away). */
  destroy(): void;
}

/**
 * Toast, alert, confirmation, action sheet and progress, rendered in the layer above every window.
 * `block(true)` is called while a modal one is up, so that nothing below it takes a tap or the focus.
 */
export function createDialogs(win: Window, layer: HTMLElement, block: (blocked: boolean) => void): DialogsHost {
  const host = win.document.createElement('div');
  host.className = 'shell-dialogs';
  layer.appendChild(host);

  let state: DialogsState = { toasts: [], choices: [], progress: null };
  let nextId = 1;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  let blocked = false;

  const update = (next: Partial<DialogsState>) => {
    state = { ...state, ...next };
    render(<DialogsView state={state} />, host);
    const modal = state.choices.length > 0 || !!state.progress?.modal;
    if (modal !== blocked) block((blocked = modal));
  };

  const ask = (dialog: Omit<ChoiceDialog, 'id' | 'choose'>) =>
    new Promise<number | null>((resolve) => {
      const id = nextId++;
      const choose = (index: number | null) => {
        update({ choices: state.choices.filter((d) => d.id !== id) });
        resolve(index);
      };
      update({ choices: [...state.choices, { ...dialog, id, choose }] });
    });

  return {
    toast({ msg, duration = 2000, location = 'bottom' }) {
      const id = nextId++;
      update({ toasts: [...state.toasts, { id, text: String(msg), location }] });
      const timer = setTimeout(() => {
        timers.delete(timer);
        update({ toasts: state.toasts.filter((t) => t.id !== id) });
      }, duration);
      timers.add(timer);
    },
    async alert({ title, msg, buttons = ['确定'] }) {
      return (await ask({ kind: 'alert', title, msg, buttons })) ?? 0;
    },
    async confirm({ title, msg, buttons = ['取消', '确定'] }) {
      return (await ask({ kind: 'alert', title, msg, buttons })) === 1 ? 1 : 0;
    },
    actionSheet({ title, cancelTitle = '取消', buttons }) {
      return ask({ kind: 'sheet', title, buttons, cancelTitle });
    },
    showProgress({ title, text, modal = true }) {
      update({ progress: { title, text, modal } });
    },
    hideProgress() {
      update({ progress: null });
    },
    destroy() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      render(null, host);
      host.remove();
      if (blocked) block((blocked = false));
    },
  };
}
