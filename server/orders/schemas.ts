/*
 * Describes order requests as TypeBox schemas, with limits on each field and the Chinese message
 * for a value that breaks them.
 */
import { Type } from 'typebox';

const OrderId = Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单号不正确' });

/**
 * Only shape and range are covered here. Whether the game, region and rank belong together, and
 * whether the price is right, needs the catalogue.
 */
export const PlaceBody = Type.Object({
  gamename: Type.Integer({ errorMessage: '请选择游戏' }),
  service: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择大区' }),
  san: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择段位' }),
  order_type: Type.Integer({ minimum: 1, maximum: 3, errorMessage: '请选择服务级别' }),
  times: Type.Integer({ minimum: 1, maximum: 4, errorMessage: '数量只能是1到4' }),
  price: Type.Number({ exclusiveMinimum: 0, errorMessage: '订单金额不正确' }),
  terminal_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, errorMessage: '手机系统不正确' })),
});

export const OrderIdBody = Type.Object({ order_id: OrderId });

export const OrderIdQuery = Type.Object({ order_id: OrderId });

export const NameQuery = Type.Object({ name: Type.Optional(Type.String()) });

/**
 * An empty `order_id` passes here, unlike one checked by `OrderId`.
 */
export const BoosterCardQuery = Type.Object({
  user_id: Type.Integer({ minimum: 1, errorMessage: '用户不存在' }),
  order_id: Type.Optional(Type.String({ maxLength: 64 })),
});
