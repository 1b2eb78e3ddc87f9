/**
 * The words an order is shown with, in one place: the names of its level and the unit word of
 * its quantity. The catalogue hands them to the app with the games; the order lists and notices
 * word their orders with the same functions.
 */

/** A master order's three levels, by `order_type` − 1. */
export const LEVEL_NAMES = ['普通', '高级', '超级'] as const;

/** The companion order's one level. */
export const COMPANION_LEVEL_NAME = '陪练';

export const UNIT_WORDS = { game: '局', hour: '小时' } as const;

export type UnitWord = (typeof UNIT_WORDS)[keyof typeof UNIT_WORDS];

/** Companion orders are sold by the hour; master orders by the game, or by the hour where the game is. */
export function unitWord(ranked: boolean, soldByHour: boolean): UnitWord {
  return ranked && !soldByHour ? UNIT_WORDS.game : UNIT_WORDS.hour;
}

/** The level an order was placed at; an order without rank is a companion order. */
export function levelName(order: { rank_code: string | null; order_type: number }): string {
  return order.rank_code === null ? COMPANION_LEVEL_NAME : (LEVEL_NAMES[order.order_type - 1] ?? '');
}
