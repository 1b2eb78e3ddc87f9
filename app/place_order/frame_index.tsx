/*
 * Draws the two order tabs and keeps them in step with a native-style frame group that shows the
 * entry pages. A change can start on either side: a tap moves the group through `pick`, and the
 * group reports its index through the callback. Both routes close the pop-ups, then update
 * `active`.
 */
import { useEffect, useState } from 'preact/hooks';
import type { FrameGroupFrame, ScreenProps } from '../../shell/definitions';
import { TAB_BAR_HEIGHT as MAIN_TAB_BAR_HEIGHT } from '../main/tab-bar';

/**
 * The position here is both the tab's index and the frame's index in the group, so the two can't
 * be ordered separately.
 */
const TABS: Array<{ label: string; frame: FrameGroupFrame<'f1-f1' | 'f1-f2'> }> = [
  { label: '大神指导', frame: { name: 'f1-f1', screen: 'place_order/f1-f1' } },
  { label: '陪练', frame: { name: 'f1-f2', screen: 'place_order/f1-f2' } },
];

const TAB_BAR_HEIGHT = 44;

/** The home tab: the two kinds of order, each an entry page of the frame group `f0` below this tab bar. */
export function HomeTab({ screen }: ScreenProps<'place_order/frame_index'>) {
  const [active, setActive] = useState(0);

  const closePopUps = () => {
    screen.closeFrame('f1-f1-pop');
    screen.closeFrame('f1-f2-pop');
  };

  useEffect(() => {
    // A missing or non-numeric height counts as 0. With a stored 20 the group starts at 20 + 44 =
    // 64.
    const mainTopArea = Number(screen.storage.get('f1Height')) || 0;
    screen.openFrameGroup(
      {
        name: 'f0',
        frames: TABS.map((tab) => tab.frame),
        // A frame group of the main window: placed in window coordinates, between this tab bar and the main tab bar.
        rect: { x: 0, y: mainTopArea + TAB_BAR_HEIGHT, w: 'auto', h: 'auto', marginBottom: MAIN_TAB_BAR_HEIGHT + screen.device.safeAreaBottom },
        index: 0,
        scrollEnabled: true,
      },
      (index) => {
        closePopUps();
        setActive(index);
      },
    );
  }, []);

  const pick = (index: number) => {
    // Tapping the current tab leaves an open pop-up alone.
    if (index === active) return;
    closePopUps();
    // The tab is marked without waiting for the group; a callback with the same index would change
    // nothing more.
    setActive(index);
    screen.setFrameGroupIndex('f0', index);
  };

  return (
    <div style={{ height: '100%', background: '#fff' }}>
      <div role="tablist" aria-label="下单类型" style={{ display: 'flex', height: `${TAB_BAR_HEIGHT}px`, borderBottom: '1px solid #eee' }}>
        {TABS.map((tab, index) => (
          <button
            key={tab.frame.name}
            type="button"
            role="tab"
            aria-selected={index === active}
            onClick={() => pick(index)}
            style={{ flex: 1, border: 'none', background: 'none', fontSize: '16px', color: index === active ? '#ff6600' : '#333', borderBottom: index === active ? '2px solid #ff6600' : '2px solid transparent' }}
          >
            {tab.label}
          </button>
        ))}
      </div>
    </div>
  );
}
