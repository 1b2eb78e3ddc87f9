/** Customers' ratings of the boosters who finished their orders, and a booster's standing from them. */
import { Type, type Static } from 'typebox';

/** `/order/rate/`: one rating per finished order, by its customer. */
export const RateBody = Type.Object({
  order_id: Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单号不正确' }),
  stars: Type.Integer({ minimum: 1, maximum: 5, errorMessage: '请选择1到5颗星' }),
  text: Type.Optional(Type.String({ maxLength: 200, errorMessage: '评价最多200字' })),
});

/** What a booster's card shows of his record, counted from his orders and their ratings. */
export const Standing = Type.Object({
  /** Average stars to one decimal; 0 before his first rating. */
  rating: Type.Number(),
  rating_num: Type.Integer(),
  finished_num: Type.Integer(),
});
export type Standing = Static<typeof Standing>;
