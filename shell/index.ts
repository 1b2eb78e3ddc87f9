import { h, render } from 'preact';
import { createComponents } from './components';
import { setCurrentShell } from './current';
import type { EventName, EventValue, Shell, ShellOptions } from './definitions';
import { createDevice } from './device/web';
import { createDialogs } from './dialogs';
import { EventHub } from './events/hub';
import { createPhoneFrame } from './phone/frame';
import { createWebStorage, deviceNameOf } from './storage/web';
import { listenForBack } from './windows/back';
import { createInstance } from './windows/screen-api';
import { WindowStack } from './windows/stack';
import { Stage } from './windows/stage';

export type { Shell, ShellOptions } from './definitions';

/**
 * The browser shell: a phone-sized screen in `win`, the window stack opened at
 * `options.rootScreen` as `root`, and the services every screen receives. Becomes the current shell.
 */
export function createShell(win: Window, options: ShellOptions): Shell {
  const phone = createPhoneFrame(win, options.mount);
  const hub = new EventHub();
  const storage = createWebStorage(win, deviceNameOf(win, options.device));
  const ui = createDialogs(win, phone.layer, (blocked) => {
    phone.stage.style.pointerEvents = blocked ? 'none' : '';
    phone.stage.toggleAttribute('inert', blocked);
  });
  let closed = false;

  const emit = <E extends EventName>(event: E, value: EventValue<E>) => {
    if (closed) return;
    if (event === 'keyback') back();
    else hub.emit(event, value);
  };

  const device = createDevice({ win, phone, systemType: options.systemType, metrics: options.metrics, emit, closeApp: () => closeApp() });
  const components = createComponents({ win, layer: phone.layer });

  // Redraws asked for while a redraw runs (a screen opening a frame as it mounts) wait for it to end.
  let drawing = false;
  let again = false;
  const redraw = () => {
    if (closed) return;
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    try {
      do {
        again = false;
        render(h(Stage, { ctx: { stack, registry: options.screens, hub } }), phone.stage);
      } while (again && !closed);
    } finally {
      drawing = false;
    }
  };

  const stack: WindowStack = new WindowStack(
    options.screens,
    hub,
    (spec) =>
      createInstance(spec, {
        stack: () => stack,
        hub,
        storage,
        ui,
        device,
        components,
        windowLayer: (name) =>
          Array.from(phone.stage.querySelectorAll<HTMLElement>('[data-win-layer]')).find((el) => el.dataset.winLayer === name) ?? null,
      }),
    redraw,
    () => closeApp(),
  );

  /** The back key: the top window's screens decide; unheard, it closes that window (the app, at root). */
  function back(): void {
    const top = stack.top();
    if (!top) return;
    if (hub.emitTo(stack.instancesOf(top), 'keyback', undefined) > 0) return;
    if (top.name === 'root') closeApp();
    else if (top.slidBackEnabled) stack.closeWin(top.name);
  }

  const onOffline = () => emit('offline', undefined);
  win.addEventListener('offline', onOffline);
  const stopBack = listenForBack(win, back);

  function teardown(): void {
    if (closed) return;
    closed = true;
    stopBack();
    win.removeEventListener('offline', onOffline);
    stack.disposeAll();
    hub.clear();
    render(null, phone.stage);
    ui.destroy();
    device.destroy();
  }

  function closeApp(): void {
    teardown();
    phone.showClosed();
  }

  const shell: Shell = {
    layer: phone.layer,
    storage,
    ui,
    device,
    components,
    emit,
    windows: () => stack.names(),
    windowElement: (name) =>
      Array.from(phone.stage.children).find((el): el is HTMLElement => (el as HTMLElement).dataset.win === name) ?? null,
    destroy() {
      teardown();
      phone.remove();
      setCurrentShell(null);
    },
  };

  setCurrentShell(shell);
  stack.openWin({ name: 'root', screen: options.rootScreen });
  return shell;
}
