import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { storedHints, type GameHint } from './catalogue';
import { LevelTile, OptionSheet, QuantityPicker } from './option-parts';
import { usePlaceOrder } from './placement';
import { unitPriceText } from './unit-words';

const COMPANION_HINT_TYPE = 4;

/** The companion hint: the last `type` 4 entry among the hints naming the game. */
function companionHint(hints: GameHint[], gameCode: number): string {
  const entries = hints.filter((entry) => entry.gamecode === Number(gameCode)).flatMap((entry) => entry.type_desc);
  return entries.filter((entry) => entry.type === COMPANION_HINT_TYPE).at(-1)?.txt ?? '';
}

/** Companion order options: one level sold by the hour, and the number of hours. */
export function CompanionOptions({ screen }: ScreenProps<'place_order/f1-f2-pop'>) {
  const { gamename, selectDqName, selectDqCode, price } = screen.params;
  const [times, setTimes] = useState(1);
  const [hint] = useState(() => companionHint(storedHints(screen.storage), gamename.code));
  const place = usePlaceOrder(screen);
  const total = price * times;

  const confirm = () => place({ gamename, selectDqName, selectDqCode, san: -1, prices: total, times, order_type: 1 });

  return (
    <OptionSheet summary={`${gamename.name}-${selectDqName}`} total={total} onClose={() => screen.closeFrame()} onConfirm={confirm}>
      <div style={{ display: 'flex' }}>
        <LevelTile name="陪练" priceText={unitPriceText(price, '小时')} selected onPick={() => undefined} />
      </div>
      <p style={{ minHeight: '1.4em', margin: '10px 0 0', color: '#999', fontSize: '12px' }}>{hint}</p>
      <QuantityPicker measure="时长" times={times} onPick={setTimes} />
    </OptionSheet>
  );
}
