import { fireEvent } from '@testing-library/preact';

/** Pulls a page down far enough that letting go refreshes it. */
export function pullDown(el: HTMLElement): void {
  fireEvent.pointerDown(el, { clientX: 100, clientY: 100, pointerType: 'mouse' });
  fireEvent.pointerMove(el, { clientX: 100, clientY: 400, pointerType: 'mouse' });
  fireEvent.pointerUp(el, { clientX: 100, clientY: 400, pointerType: 'mouse' });
}
