import type { Static } from 'typebox';
import type { AppContext } from '../context.js';
import { findOffer, type Offer } from '../catalog/store.js';
import { ApiError } from '../http/api.js';
import { prepareCheckout, recordCheckout } from '../payments/checkout.js';
import { toFen, toYuan } from '../wallet/money.js';
import { balanceOf } from '../wallet/store.js';
import { newOrderId } from './ids.js';
import type { PlaceBody, PlacedDirectOrder, PlacedOrder } from '../../protocol/orders.js';
import { OrderStatus, PayStatus, orderSubject } from './status.js';
import { insertOrder } from './store.js';

// Under a minute, or the waiting screen never asks for the push at all.
export const PUSH_DELAY_SECONDS = 3;

/** What an order is placed with beside the catalogue's offer. */
export interface OrderTerms {
  order_type: number;
  times: number;
  terminal_type?: number;
  /** A direct order's booster. */
  direct_booster_id?: number;
}

/**
 * Places an order at the catalogue's price. The app sends its own total; it must be the
 * catalogue's unit price × quantity, so a tampered or stale price is refused, not charged.
 */
export async function placeOrder(ctx: AppContext, customerId: number, form: Static<typeof PlaceBody>): Promise<PlacedOrder> {
  const offer = await findOffer(ctx.db, form);
  if ('refusal' in offer) throw new ApiError(1, offer.refusal);
  const totalFen = offer.unit_fen * form.times;
  if (toFen(form.price) !== totalFen) throw new ApiError(2, `价格已变动,当前总价为${toYuan(totalFen)}元,请重新下单`);
  return { ...(await recordOrder(ctx, customerId, offer, form)), order_time_out: PUSH_DELAY_SECONDS };
}

/** Stores a new unpaid order for the offer with its payment handles; returns them with the customer's balance. */
export async function recordOrder(ctx: AppContext, customerId: number, offer: Offer, terms: OrderTerms): Promise<PlacedDirectOrder> {
  const now = ctx.now();
  const totalFen = offer.unit_fen * terms.times;
  const payable = { orderId: newOrderId(now), amountFen: totalFen, subject: orderSubject(offer) };
  const checkout = await prepareCheckout(ctx, payable);
  const wallet = await ctx.db.transaction(async (trx) => {
    await insertOrder(trx, {
      id: payable.orderId,
      customer_id: customerId,
      booster_id: null,
      direct_booster_id: terms.direct_booster_id ?? null,
      game_code: offer.game_code,
      game_name: offer.game_name,
      region_code: offer.region_code,
      region_name: offer.region_name,
      rank_code: offer.rank_code,
      rank_name: offer.rank_name,
      order_type: terms.order_type,
      times: terms.times,
      unit: offer.unit,
      unit_price_fen: offer.unit_fen,
      total_fen: totalFen,
      terminal_type: terms.terminal_type ?? 1,
      status_code: OrderStatus.placed,
      pay_status_code: PayStatus.unpaid,
      pay_channel: null,
      created_at: now,
      paid_at: null,
      taken_at: null,
      finished_at: null,
      refunded_at: null,
      pushed_at: null,
      take_by: now + ctx.settings.orderTakeDeadlineMs,
      expired_at: null,
      pay_by: now + ctx.settings.orderPayDeadlineMs,
      closed_at: null,
    });
    await recordCheckout(trx, customerId, payable, checkout, now);
    return balanceOf(trx, ctx, customerId);
  });
  const handles = 'online_pay_off' in checkout ? checkout : { alipay_sign: checkout.alipay_sign, wxpay_data: checkout.wxpay_data };
  return { order_id: payable.orderId, ...handles, wallet };
}
