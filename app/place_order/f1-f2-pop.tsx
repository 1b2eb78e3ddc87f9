/*
 * Shows the options of a companion order: a single level that is always selected, a quantity and
 * the total. The price, game and region come as screen parameters, the hint from storage.
 * Confirming hands the order to `usePlaceOrder`.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { storedHints, type GameHint } from './catalogue';
import { LevelTile, OptionSheet, QuantityPicker } from './option-parts';
import { usePlaceOrder } from './placement';
import { quantityMeasure, unitPriceText } from './unit-words';

const COMPANION_HINT_TYPE = 4;

/** The companion hint: the last `type` 4 entry among the hints naming the game. */
function companionHint(hints: GameHint[], gameCode: number): string {
  // Joins the hints of all entries for the game, so a later entry without a type 4 hint doesn't
  // hide an earlier one that has it.
  const entries = hints.filter((entry) => entry.gamecode === Number(gameCode)).flatMap((entry) => entry.type_desc);
  return entries.filter((entry) => entry.type === COMPANION_HINT_TYPE).at(-1)?.txt ?? '';
}

/** Companion order options: one level at one price, and the quantity (hours, as the catalogue sells it). */
export function CompanionOptions({ screen }: ScreenProps<'place_order/f1-f2-pop'>) {
  const { gamename, level, selectDqName, selectDqCode, price } = screen.params;
  const [times, setTimes] = useState(1);
  const [hint] = useState(() => companionHint(storedHints(screen.storage), gamename.code));
  const place = usePlaceOrder(screen);
  const total = price * times;

  // There is no rank, so `san` is -1, as in the price request, and `order_type` is fixed at 1.
  // `prices` is the total: 7 for 2 hours sends 14.
  const confirm = () => place({ gamename, selectDqName, selectDqCode, san: -1, prices: total, times, order_type: 1, level_name: level });

  return (
    <OptionSheet summary={`${gamename.name}-${selectDqName}`} total={total} onClose={() => screen.closeFrame()} onConfirm={confirm}>
      <div style={{ display: 'flex' }}>
        <LevelTile level="companion" name={level} priceText={unitPriceText(price, gamename.unit)} selected onPick={() => undefined} />
      </div>
      <p style={{ minHeight: '1.4em', margin: '10px 0 0', color: '#999', fontSize: '12px' }}>{hint}</p>
      <QuantityPicker measure={quantityMeasure(gamename.unit)} times={times} onPick={setTimes} />
    </OptionSheet>
  );
}
