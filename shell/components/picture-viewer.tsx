import { mountInLayer } from './layer-host';

/** The picture centred on black, as large as fits; a tap anywhere closes it. */
export function showPicture(layer: HTMLElement, url: string): void {
  const unmount = mountInLayer(
    layer,
    <div
      role="dialog"
      aria-label="图片查看"
      aria-modal="true"
      onClick={() => unmount()}
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
    </div>,
    'cover',
  );
}
