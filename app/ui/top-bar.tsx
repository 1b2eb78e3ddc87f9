/*
 * Draws a stateless header whose parts appear only when their props are given: without `onBack`
 * there is no back button, and an empty `title` gives no heading at all. A tap on the back button
 * goes straight to the caller's handler.
 */
import type { ComponentChildren } from 'preact';
import './ui.css';

/** A window's title bar: back control, optional title, optional control at the right edge. */
export function TopBar({ title, onBack, right }: { title?: string; onBack?: () => void; right?: ComponentChildren }) {
  return (
    <header class="top-bar">
      {onBack && (
        <button type="button" class="top-bar-back" aria-label="返回" onClick={onBack}>
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
      )}
      {title ? <h1 class="top-bar-title">{title}</h1> : null}
      {right && <div class="top-bar-right">{right}</div>}
    </header>
  );
}
