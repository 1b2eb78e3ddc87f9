/*
 * Shows a message field with a send button and an emoticon panel that opens beneath it, docked in
 * a layer until the returned handle closes it. The text lives in the textarea itself: typing,
 * sending and panel edits all work on that element, not on component state. Panel taps go up as a
 * token or a delete request, which the bar turns into a new text and caret. Panel and focus
 * changes are reported through `onMove`.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import type { ChatInputBarHandle, ChatInputBarOptions } from '../definitions';
import { mountInLayer } from './layer-host';
import { deleteBefore, insertAt, type Edit } from './chat-text';

const COLUMNS = 7;
// Three rows of seven, the last cell of each page being the delete key.
const EMOTIONS_PER_PAGE = COLUMNS * 3 - 1;
const SWIPE_PX = 40;

type Emotion = ChatInputBarOptions['emotions'][number];

interface EmotionPanelProps {
  emotions: Emotion[];
  onPick: (text: string) => void;
  onDelete: () => void;
}

/**
 * The page starts at 0 each time the panel opens, since the bar drops this component while it is
 * closed. The delete key is pinned to the last column: after 20 icons it takes cell 21, and on a
 * page of 5 it sits in column 7 of the first row.
 */
function EmotionPanel({ emotions, onPick, onDelete }: EmotionPanelProps) {
  const [page, setPage] = useState(0);
  const swipeStart = useRef<number | null>(null);
  // At least one page, so that an empty list still gives `turn` a valid range and the panel shows
  // its delete key alone.
  const pages = Math.max(1, Math.ceil(emotions.length / EMOTIONS_PER_PAGE));
  const turn = (to: number) => setPage(Math.min(pages - 1, Math.max(0, to)));
  // A finger going from x 200 to 150 travels 50, enough to count, and leftwards, so the next page
  // comes; `turn` holds the result at the first or last page.
  const onTouchEnd = (event: JSX.TargetedTouchEvent<HTMLDivElement>) => {
    const from = swipeStart.current;
    const to = event.changedTouches[0]?.clientX;
    swipeStart.current = null;
    if (from === null || to === undefined || Math.abs(to - from) < SWIPE_PX) return;
    turn(to < from ? page + 1 : page - 1);
  };
  const cell = { border: 'none', background: 'none', padding: '6px 0', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div
      onTouchStart={(event) => (swipeStart.current = event.touches[0]?.clientX ?? null)}
      onTouchEnd={onTouchEnd}
      style={{ padding: '8px 8px 4px', borderTop: '1px solid #e5e5e5' }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, 1fr)` }}>
        {emotions.slice(page * EMOTIONS_PER_PAGE, (page + 1) * EMOTIONS_PER_PAGE).map((emotion) => (
          <button key={emotion.text} type="button" onClick={() => onPick(emotion.text)} style={cell}>
            <img src={emotion.src} alt={emotion.text} style={{ width: '28px', height: '28px' }} />
          </button>
        ))}
        <button type="button" aria-label="删除" onClick={onDelete} style={{ ...cell, gridColumn: COLUMNS, fontSize: '20px' }}>
          ⌫
        </button>
      </div>
      {pages > 1 && (
        <div style={{ display: 'flex', justifyContent: 'center', gap: '8px', padding: '6px 0' }}>
          {Array.from({ length: pages }, (_, index) => (
            <button
              key={index}
              type="button"
              aria-label={`第${index + 1}页`}
              aria-current={index === page}
              onClick={() => turn(index)}
              style={{ width: '8px', height: '8px', padding: 0, border: 'none', borderRadius: '50%', background: index === page ? '#888' : '#ccc' }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

interface ChatInputBarProps {
  placeholder: string;
  sendTitle: string;
  emotions: Emotion[];
  onSend: (text: string) => void;
  /**
   * Gets the open panel's height in pixels, or 0 when it is closed. Keyboard moves also report 0,
   * so two calls in a row may carry the same value.
   */
  onMove?: (panelHeight: number) => void;
}

function ChatInputBar({ placeholder, sendTitle, emotions, onSend, onMove }: ChatInputBarProps) {
  // The field is left uncontrolled so that re-renders never move the caret; edits go through `apply`.
  const field = useRef<HTMLTextAreaElement>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const opened = useRef(false);
  const tokens = useMemo(() => new Set(emotions.map((emotion) => emotion.text)), [emotions]);

  // Opening the bar is not a move; every change of the panel afterwards is.
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      return;
    }
    // Effects run after the DOM is updated, so an opened panel is already there to be measured.
    onMove?.(panelOpen ? (panel.current?.offsetHeight ?? 0) : 0);
  }, [panelOpen]);

  // A textarea keeps its selection while unfocused, so a tap in the panel edits where the caret
  // last stood.
  const edit = (change: (text: string, start: number, end: number) => Edit) => {
    const input = field.current;
    if (!input) return;
    const { text, caret } = change(input.value, input.selectionStart, input.selectionEnd);
    input.value = text;
    // Must follow the assignment above, since setting a new `value` puts the caret at the end.
    input.setSelectionRange(caret, caret);
  };
  const send = () => {
    const input = field.current;
    if (!input || input.value === '') return;
    const text = input.value;
    input.value = '';
    onSend(text);
  };
  const togglePanel = () => {
    // The panel takes the soft keyboard's place and hands it back when closed.
    if (panelOpen) field.current?.focus();
    else field.current?.blur();
    // When closing, `focus()` has already run `onFocus`, which sets the same false; the state
    // changes once and the effect reports once. When opening from a focused field, `blur()`
    // reports 0 first and the effect then reports the height.
    setPanelOpen(!panelOpen);
  };
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLTextAreaElement>) => {
    // Enter that confirms an input-method candidate belongs to the input method, not to sending.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    // Keeps the line break out of the field, even when it is empty and nothing is sent;
    // Shift+Enter returned above and still adds one.
    event.preventDefault();
    send();
  };

  return (
    <div style={{ background: '#f7f7f7', borderTop: '1px solid #e0e0e0', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: '8px', padding: '8px', minHeight: '52px', boxSizing: 'border-box' }}>
        <button
          type="button"
          aria-label="表情"
          aria-expanded={panelOpen}
          onClick={togglePanel}
          style={{ width: '36px', height: '36px', border: 'none', background: 'none', fontSize: '24px', padding: 0 }}
        >
          {panelOpen ? '⌨' : '☺'}
        </button>
        <textarea
          ref={field}
          rows={1}
          aria-label="消息内容"
          placeholder={placeholder}
          enterkeyhint="send"
          onKeyDown={onKeyDown}
          // The soft keyboard takes the panel's place: a move either way.
          onFocus={() => {
            // Closing the panel reports through the effect, so calling `onMove` here as well would
            // count one move twice.
            if (panelOpen) setPanelOpen(false);
            else onMove?.(0);
          }}
          onBlur={() => {
            if (!panelOpen) onMove?.(0);
          }}
          style={{
            flex: 1,
            resize: 'none',
            fieldSizing: 'content',
            // Grows with its text up to three rows, then scrolls.
            maxHeight: '72px',
            lineHeight: '20px',
            fontSize: '16px',
            padding: '8px',
            border: '1px solid #ddd',
            borderRadius: '4px',
            boxSizing: 'border-box',
            overflowY: 'auto',
          }}
        />
        <button
          type="button"
          // Keeps the focus (and the soft keyboard) on the field while sending.
          onMouseDown={(event) => event.preventDefault()}
          onClick={send}
          style={{ height: '36px', padding: '0 14px', border: 'none', borderRadius: '4px', background: '#ff8a00', color: '#fff', fontSize: '15px' }}
        >
          {sendTitle}
        </button>
      </div>
      {panelOpen && (
        <div ref={panel}>
        <EmotionPanel
          emotions={emotions}
          onPick={(token) => edit((text, start, end) => insertAt(text, start, end, token))}
          onDelete={() => edit((text, start, end) => deleteBefore(text, start, end, tokens))}
        />
        </div>
      )}
    </div>
  );
}

/** Docked to the lower edge of the phone, above the safe-area inset; the rest of the screen stays tappable. */
export function openChatInputBar(
  layer: HTMLElement,
  { placeholder = '', sendTitle = '发送', emotions, onMove }: ChatInputBarOptions,
  onSend: (text: string) => void,
): ChatInputBarHandle {
  const bar = <ChatInputBar placeholder={placeholder} sendTitle={sendTitle} emotions={emotions} onSend={onSend} onMove={onMove} />;
  // The layer host keeps no entry for this bar, so its back key handling passes it by and the
  // caller has to close it.
  const unmount = mountInLayer(layer, bar, 'bottom');
  return { close: unmount };
}
