/**
 * An order's state codes, as `status_code` and `pay_status_code` carry them on the wire. Plain
 * values, so the app can take them without the schema builder; the moves between them are the
 * server's (`server/orders/lifecycle.ts`).
 */
export const OrderStatus = {
  placed: 1,
  taken: 2,
  finished: 3,
  /** Refunded before any booster took it. */
  cancelled: 4,
  /** Given back by its booster, and refunded. */
  givenBack: 5,
  /** Paid, but no booster took it in time: refunded by the server. */
  expired: 6,
  /** Not paid within its pay window: closed by the server, it can no longer be paid. */
  closed: 7,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export const PayStatus = {
  unpaid: 1,
  paid: 2,
  refunded: 3,
} as const;
export type PayStatusCode = (typeof PayStatus)[keyof typeof PayStatus];
