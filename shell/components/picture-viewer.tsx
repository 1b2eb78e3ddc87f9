import { mountLayer, type LayerHost, type LayerOwner } from './layer-host';

/** The picture centred on black, as large as fits; a tap anywhere or the back key closes it. */
export function showPicture(layers: LayerHost, owner: LayerOwner, url: string): void {
  const layer = mountLayer(
    layers,
    owner,
    <div
      role="dialog"
      aria-label="图片查看"
      aria-modal="true"
      onClick={() => layer.close()}
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
    </div>,
    { placement: 'cover', dismiss: () => layer.close() },
  );
}
