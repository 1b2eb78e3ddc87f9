/*
 * Holds the building blocks from which the order pop-ups are put together: a sheet with summary,
 * total and confirm button, a tile for a level, and a row of quantity buttons. None of them keeps
 * state. The caller passes in the current selection and total, gets taps back through callbacks,
 * and has to render again with new values for a tap to show.
 */
import type { ComponentChildren } from 'preact';
import { levelPicture } from './pictures';
import './place-order.css';

/**
 * The quantities on offer; the picker draws one button for each, in this order.
 */
export const QUANTITIES = [1, 2, 3, 4] as const;

/** The sheet both pop-ups share: summary line, close cross, their own body, total and "确认下单". */
export function OptionSheet({ summary, total, onClose, onConfirm, children }: {
  summary: string;
  /** null: nothing selectable, so nothing to confirm. */
  total: number | null;
  /**
   * Called by the cross; the sheet doesn't close itself.
   */
  onClose: () => void;
  /**
   * Called on every tap while the button is enabled. Protection against double orders belongs to
   * the caller, as `usePlaceOrder` does with its `placing` flag.
   */
  onConfirm: () => void;
  children: ComponentChildren;
}) {
  // Null shows a dash and disables the confirm button. A total of 0 would be shown as 0 and could
  // be confirmed, since both checks are for null and not for falsy values.
  return (
    <div style={{ height: '100%', background: '#fff', borderTop: '1px solid #eee', padding: '12px 16px', boxSizing: 'border-box', position: 'relative' }}>
      {/* The sheet's heading: the shell moves the focus here as the pop-up opens. */}
      <h2 style={{ margin: '0 32px 12px 0', color: '#333', fontSize: '15px', fontWeight: 'normal' }}>{summary}</h2>
      <button type="button" aria-label="关闭" onClick={onClose} style={{ position: 'absolute', top: '6px', right: '8px', border: 'none', background: 'none', fontSize: '22px', color: '#999' }}>
        ×
      </button>
      {children}
      <p style={{ margin: '14px 0 8px' }}>
        <span>总价</span>
        <span style={{ color: '#ff6600', fontSize: '20px', margin: '0 4px' }}>{total ?? '—'}</span>
        <span>元</span>
      </p>
      <button
        type="button"
        disabled={total === null}
        onClick={onConfirm}
        style={{ display: 'block', width: '100%', padding: '12px', border: 'none', borderRadius: '22px', background: '#ff6600', color: '#fff', fontSize: '16px' }}
      >
        确认下单
      </button>
    </div>
  );
}

/** One level's tile; `level` (1–3, or the companion tile) picks its badge. */
export function LevelTile({ level, name, priceText, selected, onPick }: { level: number | 'companion'; name: string; priceText: string; selected: boolean; onPick: () => void }) {
  // A tap on the selected tile is ignored, so `onPick` means a real change and a level can't be
  // deselected. The picture's empty `alt` keeps it out of the button's accessible name, which
  // consists of the level's name and price.
  return (
    <button
      type="button"
      class="level-tile"
      aria-pressed={selected}
      onClick={() => !selected && onPick()}
      style={{
        flex: 1,
        margin: '0 4px',
        padding: '8px 4px',
        border: selected ? '1px solid #ff6600' : '1px solid #ddd',
        borderRadius: '6px',
        background: selected ? '#fff4ec' : '#fff',
        color: selected ? '#ff6600' : '#333',
      }}
    >
      <img class="level-picture" src={levelPicture(level)} alt="" />
      <span style={{ display: 'block' }}>{name}</span>
      <span style={{ display: 'block', fontSize: '12px' }}>{priceText}</span>
    </button>
  );
}

/** "选择" + "局数"/"时长" + ":" and the buttons 1–4. */
export function QuantityPicker({ measure, times, onPick }: { measure: '局数' | '时长'; times: number; onPick: (times: number) => void }) {
  // The group's label joins the words into one, such as "选择局数", for screen readers. As with the
  // tiles, tapping the quantity already chosen calls nothing, so `times` keeps a value until
  // another button is tapped.
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginTop: '12px' }} role="group" aria-label={`选择${measure}`}>
      <span>选择</span>
      <span>{measure}</span>
      <span style={{ marginRight: '8px' }}>:</span>
      {QUANTITIES.map((quantity) => (
        <button
          key={quantity}
          type="button"
          aria-pressed={quantity === times}
          onClick={() => quantity !== times && onPick(quantity)}
          style={{ width: '40px', margin: '0 4px', padding: '6px 0', border: '1px solid #ddd', borderRadius: '4px', background: quantity === times ? '#ff6600' : '#fff', color: quantity === times ? '#fff' : '#333' }}
        >
          {quantity}
        </button>
      ))}
    </div>
  );
}
