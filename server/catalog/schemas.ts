/*
 * Query string shapes: an optional `name`, or a required `san` of 1 to 20 characters.
 */
import { Type } from 'typebox';

export const GameListQuery = Type.Object({ name: Type.Optional(Type.String()) });

export const HintQuery = Type.Object({ name: Type.Optional(Type.String()) });

export const PriceQuery = Type.Object({
  san: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择段位' }),
});
