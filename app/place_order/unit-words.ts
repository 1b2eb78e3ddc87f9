/**
 * The unit word (games or hours) of an order. The option pop-ups and the payment screen decide
 * it differently, so a master order of game 4 reads "小时" on its pop-up and "局" when paying.
 */

/** Option pop-ups: games 2 and 4 are sold by the hour. */
export function isHourGame(gameCode: number | string): boolean {
  const code = Number(gameCode);
  return code === 2 || code === 4;
}

export function popupUnitWord(gameCode: number | string): '小时' | '局' {
  return isHourGame(gameCode) ? '小时' : '局';
}

/** Payment screen: game 2, or any order without a rank, is counted in hours. */
export function subtotalUnitWord(gameCode: number | string, rankText: string | undefined): '小时' | '局' {
  return Number(gameCode) === 2 || !rankText ? '小时' : '局';
}

/** A tile's price: 7 → "7.0元/局". A price with a fraction keeps its own digits (7.5 → "7.5元/局"). */
export function unitPriceText(price: number, unitWord: string): string {
  return `${Number.isInteger(price) ? price.toFixed(1) : price}元/${unitWord}`;
}
