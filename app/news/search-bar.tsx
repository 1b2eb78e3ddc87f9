import { useState } from 'preact/hooks';

/** Height of the search bar; the list layer below it starts this much further down. */
export const SEARCH_BAR_HEIGHT = 48;

/**
 * The search bar of the guides tab and of the search window. Its "取消" slides in while the input
 * has the focus and out when it loses it; it does nothing else. Without `onSubmit` the input
 * takes no typing and a tap on the bar calls `onOpen` instead.
 */
export function SearchBar({ onSubmit, onOpen }: { onSubmit?: (words: string) => void; onOpen?: () => void }) {
  const [focused, setFocused] = useState(false);
  const [words, setWords] = useState('');
  return (
    <form
      role="search"
      class={focused ? 'news-search focused' : 'news-search'}
      style={{ height: `${SEARCH_BAR_HEIGHT}px` }}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit?.(words);
      }}
      onClick={onOpen}
    >
      <label class="news-search-field">
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round">
          <circle cx="11" cy="11" r="7" />
          <path d="M16.5 16.5 21 21" />
        </svg>
        <input
          type="search"
          enterKeyHint="search"
          placeholder="请输入搜索内容"
          aria-label="搜索内容"
          readOnly={!onSubmit}
          value={words}
          onInput={(event) => setWords(event.currentTarget.value)}
          onFocus={() => setFocused(!!onSubmit)}
          onBlur={() => setFocused(false)}
        />
      </label>
      <button type="button" class="news-search-cancel" tabIndex={focused ? 0 : -1} aria-hidden={!focused}>
        取消
      </button>
    </form>
  );
}
