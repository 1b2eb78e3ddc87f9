import type { PickerEvent, PickerHandle, PickerItem, PickerOptions } from '../definitions';
import { mountLayer, type LayerHost, type LayerOwner } from './layer-host';
import { Mask, optionKeyDown } from './parts';

const DEFAULT_HEIGHT = 200;

/**
 * Single-choice list docked at the bottom over a dimmed mask. A choice is only reported: the
 * caller closes the picker. A mask tap or the back key is reported as `clickMask` and then closes
 * it, so a picker opened by mistake never traps the user.
 */
export function openPicker<T extends PickerItem>(
  layers: LayerHost,
  owner: LayerOwner,
  { items, height = DEFAULT_HEIGHT }: PickerOptions<T>,
  onEvent: (event: PickerEvent<T>) => void,
): PickerHandle {
  let open = true;
  const report = (event: PickerEvent<T>) => {
    if (open) onEvent(event);
  };
  const close = () => {
    if (!open) return;
    open = false;
    layer.close();
  };
  const dismiss = () => {
    report({ eventType: 'clickMask' });
    close();
  };
  const select = (item: T, index: number) => report({ eventType: 'select', item, index });
  const layer = mountLayer(
    layers,
    owner,
    <>
      <Mask onTap={dismiss} />
      <ul
        role="listbox"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${height}px`, margin: 0, padding: 0, listStyle: 'none', overflowY: 'auto', background: '#fff' }}
      >
        {items.map((item, index) => (
          <li
            key={index}
            role="option"
            aria-selected={false}
            tabIndex={0}
            onClick={() => select(item, index)}
            onKeyDown={optionKeyDown(() => select(item, index))}
            style={{ padding: '12px 16px', borderBottom: '1px solid #eee', textAlign: 'center', fontSize: '16px', cursor: 'pointer' }}
          >
            {item.text}
          </li>
        ))}
      </ul>
    </>,
    { placement: 'cover', dismiss, onClose: () => (open = false) },
  );
  // Reported once the caller holds the handle, so that it may close the picker from any event.
  queueMicrotask(() => report({ eventType: 'show' }));
  return { close };
}
