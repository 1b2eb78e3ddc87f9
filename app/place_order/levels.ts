import type { LevelPrices } from '../../protocol/catalog';

/** The unit prices of 普通, 高级, 超级 for one rank, in this order; null where a level isn't offered. */
export type LevelPriceList = [number | null, number | null, number | null];

/** `/order/getprice/`'s `data` as the list the master pop-up takes: [`type1`, `type2`, `type3`]. */
export function levelPriceList(prices: LevelPrices): LevelPriceList {
  return [prices.type1, prices.type2, prices.type3];
}

/**
 * The level selected when the master pop-up opens: each missing level passes the selection on
 * to the next one, so it ends on the level after the last missing one. When that would run past
 * 超级 (超级 itself missing), the highest offered level is taken instead; null when none is offered.
 */
export function openingLevel(prices: LevelPriceList): number | null {
  let selected = 0;
  prices.forEach((price, position) => {
    if (price === null) selected = position + 1;
  });
  if (selected < prices.length) return selected;
  for (let position = prices.length - 1; position >= 0; position--) if (prices[position] !== null) return position;
  return null;
}
