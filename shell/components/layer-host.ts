import { render, type ComponentChild } from 'preact';

/** `cover` spans the whole phone (masks, viewers); `bottom` docks to its lower edge and leaves the rest tappable. */
export type Placement = 'cover' | 'bottom';

const PLACEMENT_STYLE: Record<Placement, Partial<CSSStyleDeclaration>> = {
  cover: { position: 'absolute', inset: '0' },
  bottom: { position: 'absolute', left: '0', right: '0', bottom: '0' },
};

/**
 * Renders `content` into a host element of its own in the layer. The layer lets taps through to the
 * windows below, so each host takes pointer events back for itself. The returned function unmounts
 * and removes the host; calling it again does nothing.
 */
export function mountInLayer(layer: HTMLElement, content: ComponentChild, placement: Placement): () => void {
  const host = layer.ownerDocument.createElement('div');
  Object.assign(host.style, PLACEMENT_STYLE[placement], { pointerEvents: 'auto' });
  layer.appendChild(host);
  render(content, host);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    render(null, host);
    host.remove();
  };
}
