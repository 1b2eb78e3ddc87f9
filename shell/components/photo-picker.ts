import type { PhotoPickOptions } from '../definitions';
import type { FileStore } from './file-store';
import type { LayerHost, LayerOwner } from './layer-host';

const DEFAULT_QUALITY = 80;
// Browsers without the input's `cancel` event only show a cancelled chooser by handing focus back
// with no file; `change` can trail that focus a little, so the verdict waits this long and then
// still takes a file that has arrived without its event.
const FOCUS_CANCEL_DELAY_MS = 1000;

const MIME = { png: 'image/png', jpg: 'image/jpeg' } as const;
const EXTENSION_OF_MIME: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp' };

function extensionOf(file: Blob): string {
  const named = file instanceof File ? /\.([a-z0-9]+)$/i.exec(file.name)?.[1] : undefined;
  return EXTENSION_OF_MIME[file.type] ?? named?.toLowerCase() ?? 'jpg';
}

function loadImage(doc: Document, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picked file is not a picture this browser can read'));
    image.src = url;
  });
}

export interface Crop {
  /** The part of the source that is kept. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The size it is drawn at. */
  width: number;
  height: number;
}

/**
 * The largest middle part of a `width` × `height` picture that has the target's shape, drawn at
 * the target's size; the whole picture at its own size without a target.
 */
export function cropFor(width: number, height: number, target?: { width: number; height: number }): Crop {
  if (!target) return { sx: 0, sy: 0, sw: width, sh: height, width, height };
  const scale = Math.min(width / target.width, height / target.height);
  const sw = Math.round(target.width * scale);
  const sh = Math.round(target.height * scale);
  return { sx: Math.floor((width - sw) / 2), sy: Math.floor((height - sh) / 2), sw, sh, width: target.width, height: target.height };
}

/** Draws the picture on a canvas and reads it back as `type`; null where no canvas or decoder is at hand. */
async function reencode(doc: Document, file: Blob, type: string, quality: number, target?: { width: number; height: number }): Promise<Blob | null> {
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return null;
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImage(doc, url);
    const crop = cropFor(image.naturalWidth, image.naturalHeight, target);
    canvas.width = crop.width;
    canvas.height = crop.height;
    // JPEG has no transparency; without a ground, transparent parts would turn black.
    if (type === MIME.jpg) {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.drawImage(image, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.width, crop.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality / 100));
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Resolves with the picked file, or null once the chooser was dismissed. The input belongs to the
 * caller's window: when that goes, the choice is dropped and never resolves.
 */
function chooseFile(win: Window, layers: LayerHost, owner: LayerOwner): { chosen: Promise<File | null>; abandon: () => void } {
  const input = win.document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('aria-label', '选择图片');
  Object.assign(input.style, { position: 'absolute', width: '1px', height: '1px', opacity: '0', overflow: 'hidden', pointerEvents: 'auto' });

  let finish: (file: File | null) => void = () => {};
  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  const onBlur = () => win.addEventListener('focus', onFocus, { once: true });
  const onFocus = () => {
    focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_DELAY_MS);
  };
  const stop = () => {
    clearTimeout(focusTimer);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
    finish = () => {};
  };
  const layer = layers.open(owner, { placement: 'none', onClose: stop });
  if (!layer.host.parentNode) return { chosen: new Promise<never>(() => {}), abandon: () => {} };
  layer.host.appendChild(input);
  const chosen = new Promise<File | null>((resolve) => {
    finish = (file) => {
      stop();
      layer.close();
      resolve(file);
    };
  });
  input.addEventListener('change', () => finish(input.files?.[0] ?? null));
  input.addEventListener('cancel', () => finish(null));
  // Only a blur that the chooser caused makes the next focus mean "came back".
  win.addEventListener('blur', onBlur, { once: true });
  input.click();
  return { chosen, abandon: () => finish(null) };
}

/**
 * The photo-library picker: the browser's file chooser for pictures. Tests hand it a file with
 * user-event's `upload(getByLabelText('选择图片'), file)`; the input is there as soon as `pickPhoto` was called.
 */
export function createPhotoPicker(win: Window, layers: LayerHost, store: FileStore) {
  let abandonPending: (() => void) | null = null;

  return async function pickPhoto(owner: LayerOwner, { encodingType, quality = DEFAULT_QUALITY, targetWidth, targetHeight }: PhotoPickOptions = {}): Promise<string | null> {
    // One chooser at a time: a new pick dismisses one still waiting.
    abandonPending?.();
    const { chosen, abandon } = chooseFile(win, layers, owner);
    abandonPending = abandon;
    const file = await chosen;
    if (abandonPending === abandon) abandonPending = null;
    if (!file) return null;
    // Without a canvas (or for a file the browser can't decode) the picture goes as picked.
    const target = targetWidth && targetHeight ? { width: targetWidth, height: targetHeight } : undefined;
    const encoded = encodingType ? await reencode(win.document, file, MIME[encodingType], quality, target) : null;
    const picture = encoded ? new File([encoded], `${file.name.replace(/\.[^.]*$/, '')}.${extensionOf(encoded)}`, { type: encoded.type }) : file;
    return store.add('photo', picture, extensionOf(picture));
  };
}
