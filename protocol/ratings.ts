/** Customers' ratings of the boosters who finished their orders, and a booster's standing from them. */
import { Type, type Static } from 'typebox';
import { RATING_TEXT_MAX, STARS_MAX } from './rating-limits.ts';

/** `/order/rate/`: one rating per finished order, by its customer. */
export const RateBody = Type.Object({
  order_id: Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单号不正确' }),
  stars: Type.Integer({ minimum: 1, maximum: STARS_MAX, errorMessage: `请选择1到${STARS_MAX}颗星` }),
  text: Type.Optional(Type.String({ maxLength: RATING_TEXT_MAX, errorMessage: `评价最多${RATING_TEXT_MAX}字` })),
});
export type RateBody = Static<typeof RateBody>;

/** What a booster's card shows of his record, counted from his orders and their ratings. */
export const Standing = Type.Object({
  /** Average stars to one decimal; 0 before his first rating. */
  rating: Type.Number(),
  rating_num: Type.Integer(),
  finished_num: Type.Integer(),
});
export type Standing = Static<typeof Standing>;
