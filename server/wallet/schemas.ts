/*
 * TypeBox schemas for a wallet query and an order payment's body.
 */
import { Type } from 'typebox';

export const WalletQuery = Type.Object({ name: Type.Optional(Type.String()) });

export const PayBody = Type.Object({
  order_id: Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单号不正确' }),
});
