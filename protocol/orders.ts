/** The customer's orders: placing one, its detail, refund, the push to boosters, and the booster who took it. */
import { Type, type Static, type TProperties } from 'typebox';
import { Reply, Yuan } from './api.ts';
import { WxPayData } from './payments.ts';
import { COMPLAINT_REASON_MAX, COMPLAINT_TOO_LONG } from './complaint-limits.ts';
import { Standing } from './ratings.ts';
import { OrderStatus, PayStatus } from './order-status.ts';

/** An order's state code and its payment's (`protocol/order-status.ts`): no other number goes out. */
export const OrderStatusCode = Type.Enum(OrderStatus);
export const PayStatusCode = Type.Enum(PayStatus);

const OrderId = Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单号不正确' });

/** `/order/place/`: game, region and rank by code, level, quantity and the app's own total. */
export const PlaceBody = Type.Object({
  gamename: Type.Integer({ errorMessage: '请选择游戏' }),
  service: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择大区' }),
  san: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择段位' }),
  order_type: Type.Integer({ minimum: 1, maximum: 3, errorMessage: '请选择服务级别' }),
  times: Type.Integer({ minimum: 1, maximum: 4, errorMessage: '数量只能是1到4' }),
  price: Yuan('订单金额不正确'),
  terminal_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, errorMessage: '手机系统不正确' })),
});

/** `/order/bossrefund/`, `/push/rcpush_order/`, `/order/competition/`, `/order/driverrefund/`, `/order/end/`. */
export const OrderIdBody = Type.Object({ order_id: OrderId });

/** `/order/detial/`, `/order/beforend/`. */
export const OrderIdQuery = Type.Object({ order_id: OrderId });

/** `/order/detial/`: the order's state, price and, once taken, its booster. */
export const OrderDetail = Type.Object({
  /** The empty text while no booster has taken the order. */
  driver_id: Type.Union([Type.Integer(), Type.Literal('')]),
  driver_name: Type.String(),
  driver_img: Type.String(),
  driver_type: Type.String(),
  driver_order_num: Type.Integer(),
  order_status: Type.String(),
  desc: Type.String(),
  /** Yuan. */
  order_price: Type.Number(),
  pay_status_code: PayStatusCode,
  /** The order's state code, beside its text. Optional, as the rating fields below: without them the detail shows no rating form and no record. */
  status_code: Type.Optional(OrderStatusCode),
  /** Who placed it (only he may rate its booster); sent only when the token is the customer's or the booster's. */
  customer_id: Type.Optional(Type.Integer()),
  /** The booster's record; all 0 while the order has no booster. */
  standing: Type.Optional(Standing),
  /** The stars the customer gave this order, 0 while unrated. */
  rated_stars: Type.Optional(Type.Integer()),
});
export type OrderDetail = Static<typeof OrderDetail>;
export const OrderDetailReply = Reply(OrderDetail);

/** `/order/bossrefund/`: the wallet balance after the refund, yuan. */
export const RefundReply = Reply(Type.Object({ wallet: Type.Number() }));

/** `/user/vip_level/`: the customer's VIP level, from his finished orders. */
export const VipLevelReply = Reply(Type.Object({ vip_level: Type.Integer() }));

/** `/user/info/`: the booster's card; the game of `order_id`, when he is certified for it, comes first. */
export const BoosterCardQuery = Type.Object({
  user_id: Type.Integer({ minimum: 1, errorMessage: '用户不存在' }),
  order_id: Type.Optional(Type.String({ maxLength: 64 })),
});

const BoosterGameRecord = Type.Object({
  game_code: Type.Integer(),
  detail: Type.Object({
    /** 大神 or 陪练. */
    usertype: Type.Object({ value: Type.String() }),
    san: Type.Object({ value: Type.String() }),
    /** Finished over ended orders, "87%"; "暂无" before any has ended. */
    rate: Type.String(),
    taking_order_num: Type.Integer(),
  }),
});

export const BoosterCard = Type.Object({
  imgurl: Type.String(),
  name: Type.String(),
  summary: Type.String(),
  game_info: Type.Array(BoosterGameRecord),
  /** Added later: optional for the clients built before. */
  standing: Type.Optional(Standing),
});
export type BoosterCard = Static<typeof BoosterCard>;
export const BoosterCardReply = Reply(BoosterCard);

/** One order of the customer's own list, `/order/bossfilter/` (an `OrderPageQuery`). */
export const OrderSummary = Type.Object({
  order_id: Type.String(),
  /** The empty text while no booster has taken the order. */
  driver_id: Type.Union([Type.Integer(), Type.Literal('')]),
  driver_name: Type.String(),
  driver_img: Type.String(),
  status: Type.String(),
  status_code: OrderStatusCode,
  pay_status_code: PayStatusCode,
  datatime: Type.String(),
  desc: Type.String(),
  /** Yuan. */
  price: Type.Number(),
});
export type OrderSummary = Static<typeof OrderSummary>;
/**
 * Oldest first: the app shows the last element on top. `/order/bossopen/` answers the same lines,
 * of the customer's open orders only (paid and waiting, or under way), newest first.
 */
export const OrderSummaries = Type.Array(OrderSummary);
export const OrderSummariesReply = Reply(OrderSummaries);

/** `/order/complaint/`: the order, the reason text; the screenshot comes as the file part `img`. */
export const ComplaintForm = Type.Object({
  order_id: OrderId,
  reason: Type.String({ minLength: 1, maxLength: COMPLAINT_REASON_MAX, errorMessage: { minLength: '请填写投诉原因', maxLength: COMPLAINT_TOO_LONG } }),
});

/** `/order/personaluserinfo/`. */
export const PersonalInfoQuery = Type.Object({ user_id: Type.Integer({ minimum: 1, errorMessage: '用户不存在' }) });

const Choice = Type.Object({ code: Type.String(), text: Type.String() });

/** A rank of a booster's master game at the price he is ordered for, yuan per unit, and the level that price is of. */
const PricedRank = Type.Object({ code: Type.String(), text: Type.String(), price: Type.Number(), level_name: Type.String() });

/** One game the booster may be ordered for directly, of one kind (master or companion). */
export const BoosterGame = Type.Object({
  game_code: Type.Integer(),
  game_name: Type.String(),
  /** 1 master, 2 companion: what the direct order sends as `order_type`. */
  user_type_code: Type.Integer(),
  /** What the quantity counts: 局 or 小时. */
  unit: Type.String(),
  /** Companion games: the level the order is placed at, as the payment screen names it; master games: '' (each rank names its own). */
  level_name: Type.String(),
  service_map: Type.Array(Choice),
  /** Master games: his ranks with their prices. Companion games: none. */
  san_map: Type.Array(PricedRank),
  /** Companion games: the hourly price, yuan. Master games: 0 (each rank has its own). */
  price: Type.Number(),
});
export type BoosterGame = Static<typeof BoosterGame>;

export const PersonalInfo = Type.Object({
  img: Type.String(),
  game_info: Type.Object({ shangfen: Type.Array(BoosterGame), peiwan: Type.Array(BoosterGame) }),
  authed_game_list: Type.Array(Type.Object({ game_code: Type.Integer() })),
  /** Added later: optional for the clients built before. */
  standing: Type.Optional(Standing),
});
export type PersonalInfo = Static<typeof PersonalInfo>;
export const PersonalInfoReply = Reply(PersonalInfo);

/** `/order/placepersonalorder/`: an order for one booster, `san` -1 for a companion order. */
export const PlacePersonalBody = Type.Object({
  gamename: Type.Integer({ errorMessage: '请选择游戏' }),
  service: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择大区' }),
  san: Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择段位' }),
  order_type: Type.Integer({ minimum: 1, maximum: 2, errorMessage: '接单类型不正确' }),
  times: Type.Integer({ minimum: 1, maximum: 4, errorMessage: '数量只能是1到4' }),
  price: Yuan('订单金额不正确'),
  driver_id: Type.Integer({ minimum: 1, errorMessage: '大神不存在' }),
  terminal_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, errorMessage: '手机系统不正确' })),
});

/** The payment channels' handles for one order: the signed Alipay order text and the WeChat Pay record. */
const PayHandles = { alipay_sign: Type.String(), wxpay_data: WxPayData };

/**
 * A server with Alipay and WeChat Pay switched off sends no handles but the text the app shows
 * when the customer picks one of them; the wallet pays as ever.
 */
const PayOff = { online_pay_off: Type.String({ minLength: 1 }) };

/** What a placement gives back: the order, the payment channels' handles (or why there are none) and the wallet balance. */
function placed<P extends TProperties>(more: P) {
  const order = { order_id: Type.String(), wallet: Type.Number() };
  return Type.Union([Type.Object({ ...order, ...PayHandles, ...more }), Type.Object({ ...order, ...PayOff, ...more })]);
}

export const PlacedDirectOrder = placed({});
export type PlacedDirectOrder = Static<typeof PlacedDirectOrder>;
export const PlacedDirectOrderReply = Reply(PlacedDirectOrder);

/** `/order/place/`: as a direct order, and the seconds the waiting screen lets pass before it asks for the push. */
export const PlacedOrder = placed({ order_time_out: Type.Integer() });
export type PlacedOrder = Static<typeof PlacedOrder>;
export const PlacedOrderReply = Reply(PlacedOrder);
