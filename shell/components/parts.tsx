import type { JSX } from 'preact';

/** The dimmed backdrop under a bottom sheet. Tests reach it by its test id: it has no role or text. */
export function Mask({ onTap }: { onTap: () => void }) {
  return <div data-testid="picker-mask" onClick={onTap} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)' }} />;
}

/** Enter and Space choose a focused option, as a tap does. */
export function optionKeyDown(choose: () => void) {
  return (event: JSX.TargetedKeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    choose();
  };
}
