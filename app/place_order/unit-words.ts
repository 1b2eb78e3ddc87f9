/** The quantity label's word: "时长" for an order of hours, "局数" for one of games. */
export function quantityMeasure(unitWord: string): '时长' | '局数' {
  return unitWord === '小时' ? '时长' : '局数';
}

/** A tile's price: 7 → "7.0元/局". A price with a fraction keeps its own digits (7.5 → "7.5元/局"). */
export function unitPriceText(price: number, unitWord: string): string {
  return `${Number.isInteger(price) ? price.toFixed(1) : price}元/${unitWord}`;
}
