import { h, render } from 'preact';
import { createComponents } from './components';
import { FRONT_WINDOW, LayerHost } from './components/layer-host';
import { setCurrentShell } from './current';
import type { EventName, EventValue, Shell, ShellOptions, Storage, StorageBackend } from './definitions';
import { createDevice } from './device/web';
import { createDialogs } from './dialogs';
import { EventHub } from './events/hub';
import { createOutside } from './outside';
import { whenIdle } from './idle';
import { createPhoneFrame } from './phone/frame';
import { loadStorage } from './storage/loaded';
import { createWebStorage, createWebStorageBackend, deviceNameOf } from './storage/web';
import { listenForBack } from './windows/back';
import { WindowFocus } from './windows/focus';
import { createInstance } from './windows/screen-api';
import { ScreenSource } from './windows/screen-source';
import { WindowStack, type WinSlot } from './windows/stack';
import { Stage } from './windows/stage';

export type { Shell, ShellOptions } from './definitions';

/**
 * The app's start: the stored values load from `backend` (default: localStorage under the
 * phone's name), then the shell starts on them, so its first screen already reads them.
 */
export async function startShell(win: Window, options: ShellOptions, backend?: StorageBackend): Promise<Shell> {
  const storage = await loadStorage(backend ?? createWebStorageBackend(win, deviceNameOf(win, options.device)));
  return createShell(win, options, storage);
}

/**
 * The browser shell: a phone-sized screen in `win`, the window stack opened at
 * `options.rootScreen` as `root`, and the services every screen receives. Becomes the current shell.
 * `storage` is loaded already; by default the browser's localStorage, which reads synchronously.
 */
export function createShell(win: Window, options: ShellOptions, storage: Storage = createWebStorage(win, deviceNameOf(win, options.device))): Shell {
  const phone = createPhoneFrame(win, options.mount);
  const screens = new ScreenSource(options.screens, options.laterScreens);
  const hub = new EventHub();
  // Only the top window and its layers are shown; a modal layer keeps every tap and the focus off the windows.
  const windowElement = (name: string) =>
    Array.from(phone.stage.children).find((el): el is HTMLElement => (el as HTMLElement).dataset.win === name) ?? null;
  const layers = new LayerHost(phone.layer, { names: () => stack.names(), element: windowElement }, (blocked) => {
    phone.stage.style.pointerEvents = blocked ? 'none' : '';
    phone.stage.toggleAttribute('inert', blocked);
  });
  const focus = new WindowFocus(win.document, windowElement);
  const dialogs = createDialogs(win, layers, phone.layer);
  const ui = dialogs.for(FRONT_WINDOW);
  let closed = false;

  const emit = <E extends EventName>(event: E, value: EventValue<E>) => {
    if (closed) return;
    if (event === 'keyback') back();
    else hub.emit(event, value);
  };

  const device = createDevice({ win, phone, systemType: options.systemType, metrics: options.metrics, emit, listens: (event) => hub.listens(event), closeApp: () => closeApp(), push: options.push });
  const componentHost = createComponents({ win, layers, layer: phone.layer });
  const components = componentHost.for(FRONT_WINDOW);
  const outside = createOutside({ layer: phone.layer, device, storage }, options.outside, options.sandbox);

  // Redraws asked for while a redraw runs (a screen opening a frame as it mounts) wait for it to end.
  let drawing = false;
  let again = false;
  /** Whether the first screen's focus is still to come (null before the first draw). */
  let focusWaits: boolean | null = null;
  const redraw = () => {
    if (closed) return;
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    focus.before();
    try {
      do {
        again = false;
        render(h(Stage, { ctx: { stack, screens, hub, ready: handHeldBacks } }), phone.stage);
        layers.sync();
      } while (again && !closed);
    } finally {
      drawing = false;
    }
    if (closed) return;
    handHeldBacks();
    if (focusWaits === null) {
      // The first screen's focus waits until the page has loaded and the screens' own start is
      // done: moving it sooner would make the browser lay the page out inside their scripts (and
      // again after their first requests), before it would itself.
      focusWaits = true;
      whenIdle(
        win,
        () => {
          focusWaits = false;
          if (!closed) focus.after(stack.names(), stack.popUps(), () => layers.holdsFocus(), true);
        },
        { timeout: 500, orAfter: 0 },
      );
    } else if (!focusWaits) focus.after(stack.names(), stack.popUps(), () => layers.holdsFocus());
  };

  const stack: WindowStack = new WindowStack(
    screens,
    hub,
    (spec) =>
      createInstance(spec, {
        stack: () => stack,
        hub,
        storage,
        ui: (owner) => dialogs.for(owner),
        device,
        outside,
        components: (owner) => componentHost.for(owner),
        windowLayer: (name) =>
          Array.from(phone.stage.querySelectorAll<HTMLElement>('[data-win-layer]')).find((el) => el.dataset.winLayer === name) ?? null,
      }),
    redraw,
    () => closeApp(),
  );

  /**
   * Back keys that no screen heard while some screen of the top window had still to run its
   * first effects, from which it may listen for the key: they are the screens' once they are ready.
   */
  let heldBacks = 0;

  /**
   * The back key: the top window's topmost layer, else its topmost dismissable frame, else its
   * screens decide; unheard, it closes that window (the app, at root). While an outside app (a
   * payment or sign-in sheet) is in front, the key is that app's, not ours.
   */
  function back(): void {
    const top = stack.top();
    if (top && device.inForeground) pressBack(top);
  }

  function pressBack(top: WinSlot): void {
    if (layers.back()) return;
    const frame = stack.dismissableFrame(top);
    if (frame) {
      stack.closeFrame(top.name, frame.name);
      return;
    }
    if (hub.emitTo(stack.instancesOf(top), 'keyback', undefined) > 0) return;
    if (stack.opening(top)) {
      heldBacks++;
      return;
    }
    if (top.name === 'root') closeApp();
    else if (top.slidBackEnabled) stack.closeWin(top.name);
  }

  let handing = false;
  /**
   * Hands the held keys over once the top window is ready, one by one, each to the window then on
   * top: after a screen has become ready, and after any change of the windows (the one that held
   * them may have gone, leaving a ready one on top).
   */
  function handHeldBacks(): void {
    if (heldBacks === 0 || handing) return;
    handing = true;
    // Not from inside a screen's effect or a redraw, where a listener's fault would be taken for theirs.
    queueMicrotask(() => {
      handing = false;
      while (heldBacks > 0 && !closed) {
        const top = stack.top();
        if (!top || stack.opening(top)) return;
        heldBacks--;
        if (device.inForeground) pressBack(top);
      }
    });
  }

  const onOffline = () => emit('offline', undefined);
  win.addEventListener('offline', onOffline);
  const stopBack = listenForBack(win, back);

  function teardown(): void {
    if (closed) return;
    closed = true;
    heldBacks = 0;
    stopBack();
    win.removeEventListener('offline', onOffline);
    stack.disposeAll();
    hub.clear();
    render(null, phone.stage);
    layers.destroy();
    dialogs.destroy();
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
    outside,
    emit,
    windows: () => stack.names(),
    windowElement,
    destroy() {
      teardown();
      phone.remove();
      setCurrentShell(null);
    },
  };

  setCurrentShell(shell);
  stack.openWin({ name: 'root', screen: options.rootScreen });
  if (options.laterScreens) whenIdle(win, () => closed || screens.preload());
  // A start without network is a loss of it too. The root screen listens from its effects, which
  // Preact runs from a timer queued by the frame after this first render; this one comes after it.
  if (!win.navigator.onLine) win.requestAnimationFrame(() => win.setTimeout(onOffline));
  return shell;
}
