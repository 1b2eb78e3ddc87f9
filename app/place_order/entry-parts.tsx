import type { Device, ScreenApi } from '../../shell/definitions';
import { markerColour, type Choice, type GameEntry } from './catalogue';
import { bannerPicture } from './pictures';
import './place-order.css';

/** Where both option pop-ups sit: over the lower part of the window, a square above the bottom inset. */
export function popRect(device: Device) {
  return { x: 0, y: device.winHeight - device.winWidth - device.safeAreaBottom, w: 'auto' as const, h: 'auto' as const };
}

/** Height of the region picker and of the rank picker. */
export const REGION_PICKER_HEIGHT = 200;
export const RANK_PICKER_HEIGHT = 300;

/**
 * Opens the bottom picker with a region or rank list; the chosen entry goes to `onChosen` and
 * closes the picker. Its opening and a tap on its mask are no choice.
 */
export function pickChoice(screen: ScreenApi, items: Choice[], height: number, onChosen: (item: Choice) => void): void {
  const picker = screen.components.openPicker({ items, height }, (event) => {
    if (event.eventType !== 'select') return;
    onChosen(event.item);
    picker.close();
  });
}

export function GameTabBar({ games, current, onPick }: { games: GameEntry[]; current: number; onPick: (index: number) => void }) {
  return (
    <div role="tablist" aria-label="游戏" style={{ display: 'flex', overflowX: 'auto', borderBottom: '1px solid #eee' }}>
      {games.map((game, index) => (
        <button
          key={`${game.code}-${index}`}
          type="button"
          role="tab"
          aria-selected={index === current}
          onClick={() => index !== current && onPick(index)}
          style={{
            flex: '0 0 auto',
            padding: '10px 14px',
            border: 'none',
            background: 'none',
            color: index === current ? '#ff6600' : '#333',
            borderBottom: index === current ? '2px solid #ff6600' : '2px solid transparent',
          }}
        >
          {game.text}
        </button>
      ))}
    </div>
  );
}

/**
 * A region or rank field: the chosen text with its marker, grey until something real is chosen.
 * Named by what it is and what it holds ("大区 艾欧尼亚"), the field's name heard before its text.
 */
export function ChoiceField({ label, item, onOpen }: { label: string; item: Choice; onOpen: () => void }) {
  return (
    <button
      type="button"
      aria-label={`${label} ${item.text}`}
      onClick={onOpen}
      style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '12px 16px', border: 'none', borderBottom: '1px solid #eee', background: '#fff', fontSize: '15px' }}
    >
      <span
        data-testid={`${label}-marker`}
        style={{ width: '8px', height: '8px', borderRadius: '4px', marginRight: '10px', backgroundColor: markerColour(item) }}
      />
      <span style={{ flex: 1, textAlign: 'left' }}>{item.text}</span>
      <span aria-hidden="true" style={{ color: '#999' }}>›</span>
    </button>
  );
}

/** The window is no taller than 1.6 widths: a tablet, where the tagline and picture sit differently. */
export function isTablet(device: Device): boolean {
  return device.winHeight / device.winWidth <= 1.6;
}

/** The tagline over the current game's banner; before the catalogue arrives, over the neutral one. */
export function Tagline({ text, tablet, gameCode }: { text: string; tablet: boolean; gameCode: number | undefined }) {
  return (
    <div
      class={tablet ? 'entry-banner entry-banner--tablet' : 'entry-banner'}
      style={{
        height: tablet ? '110px' : '160px',
        display: 'flex',
        alignItems: tablet ? 'center' : 'flex-end',
        justifyContent: tablet ? 'flex-start' : 'center',
        padding: tablet ? '0 32px' : '0 0 18px',
        boxSizing: 'border-box',
        fontSize: tablet ? '15px' : '14px',
      }}
    >
      <img class="entry-banner-picture" src={bannerPicture(gameCode)} alt="" />
      <p class="entry-banner-text">{text}</p>
    </div>
  );
}

export function StartButton({ onStart }: { onStart: () => void }) {
  return (
    <button
      type="button"
      onClick={onStart}
      style={{ display: 'block', width: 'calc(100% - 32px)', margin: '24px 16px', padding: '12px', border: 'none', borderRadius: '22px', background: '#ff6600', color: '#fff', fontSize: '16px' }}
    >
      开始下单
    </button>
  );
}
