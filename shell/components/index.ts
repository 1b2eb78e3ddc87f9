import type { Components } from '../definitions';
import { openChatInputBar } from './chat-input-bar';
import { FileStore } from './file-store';
import type { LayerHost, LayerOwner } from './layer-host';
import { openLinkedPicker } from './linked-picker';
import { createPhotoPicker } from './photo-picker';
import { openPicker } from './picker';
import { showPicture } from './picture-viewer';

/**
 * The native-like components, each opened as a layer of its caller (`for(owner)`): shown over the
 * caller's window, hidden while it is covered, closed with it. Picked pictures are kept per
 * instance: two shells on one page don't see each other's files.
 */
export function createComponents(host: { win: Window; layers: LayerHost; layer: HTMLElement }): { for(owner: LayerOwner): Components } {
  const { win, layers, layer } = host;
  const files = new FileStore(win);
  const pickPhoto = createPhotoPicker(win, layers, files);
  return {
    for: (owner) => ({
      openPicker: (options, onEvent) => openPicker(layers, owner, options, onEvent),
      openLinkedPicker: (options) => openLinkedPicker(layers, owner, options),
      pickPhoto: (options) => pickPhoto(owner, options),
      fileAt: (path) => files.fileAt(path),
      displayUrl: (path) => files.displayUrl(path),
      showPicture: (src) => showPicture(layers, owner, files.displayUrl(src)),
      openChatInputBar: (options, onSend) => openChatInputBar(layer, options, onSend),
    }),
  };
}
