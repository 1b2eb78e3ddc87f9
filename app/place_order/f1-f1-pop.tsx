/*
 * Shows the options of a master order, computes the total and places the order. The opener passes
 * game, region, rank and prices as screen parameters, and the level hints come from storage.
 * `level` is a position shared by `price`, `levels` and the hints, so these lists must keep the
 * same order.
 */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { storedHints, type GameHint } from './catalogue';
import { openingLevel } from './levels';
import { LevelTile, OptionSheet, QuantityPicker } from './option-parts';
import { usePlaceOrder } from './placement';
import { quantityMeasure, unitPriceText } from './unit-words';

/** The level hints of a game: the last `GameHint` naming it wins. */
function levelHints(hints: GameHint[], gameCode: number): GameHint['type_desc'] {
  // Without an entry for the game the result is an empty list, and the hint line stays blank.
  return hints.filter((entry) => entry.gamecode === Number(gameCode)).at(-1)?.type_desc ?? [];
}

/** Master order options: level and quantity over the lower half of the window. */
export function MasterOptions({ screen }: ScreenProps<'place_order/f1-f1-pop'>) {
  const { gamename, levels, selectDqName, selectDqCode, selectDwName, selectDwCode, price } = screen.params;
  const [level, setLevel] = useState(() => openingLevel(price));
  const [times, setTimes] = useState(1);
  const [hints] = useState(() => levelHints(storedHints(screen.storage), gamename.code));
  const place = usePlaceOrder(screen);
  // A null level gives a null total, and `confirm` then does nothing.
  const unitPrice = level === null ? null : price[level];
  const total = unitPrice === null ? null : unitPrice * times;

  const confirm = () => {
    if (level === null || total === null) return;
    // `prices` is the total, not the unit price: 9 for 2 rounds sends 18. `order_type` counts from
    // 1, so position 1, the second level, is sent as 2.
    place({ gamename, selectDqName, selectDqCode, selectDwName, san: selectDwCode, prices: total, times, order_type: level + 1, level_name: levels[level] });
  };

  return (
    <OptionSheet summary={`${gamename.name}-${selectDqName}-${selectDwName}`} total={total} onClose={() => screen.closeFrame()} onConfirm={confirm}>
      <div style={{ display: 'flex' }}>
        {price.map((levelPrice, position) =>
          levelPrice === null ? null : (
            <LevelTile
              key={position}
              level={position + 1}
              name={levels[position]}
              priceText={unitPriceText(levelPrice, gamename.unit)}
              selected={position === level}
              onPick={() => setLevel(position)}
            />
          ),
        )}
      </div>
      <p style={{ minHeight: '1.4em', margin: '10px 0 0', color: '#999', fontSize: '12px' }}>{level === null ? '' : (hints[level]?.txt ?? '')}</p>
      <QuantityPicker measure={quantityMeasure(gamename.unit)} times={times} onPick={setTimes} />
    </OptionSheet>
  );
}
