import type { Components, Device, Dialogs, FrameName, Outside, ScreenApi, Storage, WindowName } from '../definitions';
import type { EventHub, ListenerOwner } from '../events/hub';
import { openChatInputBar } from '../components/chat-input-bar';
import type { LayerOwner } from '../components/layer-host';
import type { InstanceSpec, ScreenInstance, WindowStack } from './stack';

export interface ScreenServices {
  stack: () => WindowStack;
  hub: EventHub;
  storage: Storage;
  /** Dialogs and components opened as layers of the given screen's window. */
  ui: (owner: LayerOwner) => Dialogs;
  device: Device;
  outside: Outside;
  components: (owner: LayerOwner) => Components;
  /** The element above a window's frames where components of that window mount. */
  windowLayer: (winName: string) => HTMLElement | null;
}

let nextKey = 1;

/** A mounted screen and the API bound to its own window (and frame). */
export function createInstance(spec: InstanceSpec, services: ScreenServices): ScreenInstance {
  const { hub } = services;
  const stack = services.stack;
  // The stack keeps names as given; a screen sees them as the names of the app's map.
  const winName = spec.winName as WindowName;
  const frameName = spec.frameName as FrameName | null;
  // Filled in once the instance exists: the screen's layers go when it does.
  const owner: { winName: string; screen: ListenerOwner | null } = { winName, screen: null };
  const components = services.components(owner);

  const api: ScreenApi = {
    id: spec.id,
    params: spec.params as ScreenApi['params'],
    winName,
    frameName,
    openWin: (options) => stack().openWin(options),
    closeWin: (name = winName) => stack().closeWin(name),
    closeToWin: (name) => stack().closeToWin(name),
    windows: () => stack().names(),
    openFrame: (options) => stack().openFrame(winName, options),
    closeFrame: (name) => {
      const target = name ?? frameName;
      if (target !== null) stack().closeFrame(winName, target);
    },
    setFrameAttr: (attr) => stack().setFrameAttr(winName, attr),
    bringFrameToFront: (name) => stack().bringFrameToFront(winName, name),
    openFrameGroup: (options, onChange) => stack().openFrameGroup(winName, options, onChange),
    setFrameGroupIndex: (name, index) => stack().setFrameGroupIndex(winName, name, index),
    setFrameGroupAttr: (attr) => stack().setFrameGroupAttr(winName, attr),
    closeFrameGroup: (name) => stack().closeFrameGroup(winName, name),
    reloadWin: (name) => stack().reloadWin(name),
    reloadFrame: (win, frame) => stack().reloadFrame(win, frame),
    onFirstShown: (listener) => {
      if (instance.disposed) return { remove() {} };
      if (instance.shown) {
        listener();
        return { remove() {} };
      }
      instance.awaitingShown.add(listener);
      return { remove: () => instance.awaitingShown.delete(listener) };
    },
    on: (event, listener, options) => hub.add(instance, event, listener, options),
    send: (event, value) => hub.emit(event, value as never),
    setRefreshHeader: (options, onRefresh) => {
      instance.refresh = { options, onRefresh, phase: 'idle', pull: 0 };
      instance.repaint?.();
    },
    refreshHeaderLoading: () => {
      const refresh = instance.refresh;
      if (!refresh || instance.disposed) return;
      refresh.phase = 'loading';
      instance.repaint?.();
      refresh.onRefresh();
    },
    refreshHeaderLoadDone: () => {
      if (!instance.refresh) return;
      instance.refresh.phase = 'idle';
      instance.refresh.pull = 0;
      instance.repaint?.();
    },
    storage: services.storage,
    ui: services.ui(owner),
    device: services.device,
    outside: services.outside,
    components: {
      ...components,
      // The bar belongs to the caller's window, so it is covered (and hidden) with it.
      openChatInputBar: (options, onSend) => {
        const layer = services.windowLayer(winName);
        return layer ? openChatInputBar(layer, options, onSend) : components.openChatInputBar(options, onSend);
      },
    },
  };

  const instance: ScreenInstance = {
    key: nextKey++,
    id: spec.id,
    params: spec.params,
    winName,
    frameName,
    api,
    bounces: spec.bounces,
    disposed: false,
    refresh: null,
    repaint: null,
    shown: false,
    awaitingShown: new Set(),
    ready: false,
  };
  owner.screen = instance;
  return instance;
}
