/*
 * Draws the main screen's bottom bar and reports a tap by the tab's index. It keeps no state: the
 * selected index and the unread flag come in as props, and the caller decides what a tap changes.
 */
import type { JSX } from 'preact';

/**
 * Height without the bottom inset, in pixels. With an inset of 34 the bar is 84 high, the same sum
 * the root screen keeps free below its frames.
 */
export const TAB_BAR_HEIGHT = 50;

/**
 * Paired with TAB_LABELS by position, and both follow the order of the frames in the root's group.
 */
const ICONS: JSX.Element[] = [
  // 首页: a house
  <path d="M4 11 12 4l8 7v9h-5v-6H9v6H4z" />,
  // 攻略: an open book
  <path d="M3 5c3-1 6-1 9 1 3-2 6-2 9-1v14c-3-1-6-1-9 1-3-2-6-2-9-1zM12 6v14" />,
  // 消息: a speech bubble
  <path d="M4 5h16v11H10l-4 4v-4H4z" />,
  // 我的: a person
  <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-7 8-7s8 3 8 7" />,
];

export const TAB_LABELS = ['首页', '攻略', '消息', '我的'];

/** The main screen's bottom tab bar. Index 2 carries the unread dot. */
export function TabBar({ selected, unread, bottomInset, onSelect }: {
  selected: number;
  unread: boolean;
  bottomInset: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav class="tab-bar" role="tablist" style={{ height: `${TAB_BAR_HEIGHT + bottomInset}px`, paddingBottom: `${bottomInset}px` }}>
      {TAB_LABELS.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          class={index === selected ? 'tab tab-selected' : 'tab'}
          onClick={() => onSelect(index)}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round">
            {ICONS[index]}
          </svg>
          <span>{label}</span>
          {index === 2 && unread && <span class="tab-unread" role="img" aria-label="有未读消息" />}
        </button>
      ))}
    </nav>
  );
}
