import type { Components } from '../definitions';
import { openChatInputBar } from './chat-input-bar';
import { FileStore } from './file-store';
import { openLinkedPicker } from './linked-picker';
import { createPhotoPicker } from './photo-picker';
import { openPicker } from './picker';
import { showPicture } from './picture-viewer';

/**
 * The native-like components, rendered into `layer`, the element above every window. Picked
 * pictures are kept per instance: two shells on one page don't see each other's files.
 */
export function createComponents(host: { win: Window; layer: HTMLElement }): Components {
  const { win, layer } = host;
  const files = new FileStore(win);
  return {
    openPicker: (options, onEvent) => openPicker(layer, options, onEvent),
    openLinkedPicker: (options) => openLinkedPicker(layer, options),
    pickPhoto: createPhotoPicker(win, layer, files),
    fileAt: (path) => files.fileAt(path),
    displayUrl: (path) => files.displayUrl(path),
    showPicture: (src) => showPicture(layer, files.displayUrl(src)),
    openChatInputBar: (options, onSend) => openChatInputBar(layer, options, onSend),
  };
}
