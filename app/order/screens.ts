import type { GameName } from '../place_order/catalogue';
import type { WxPayData } from '../../protocol/payments';
import { OrderDetails } from './order_details';
import { OrderLoading } from './order_loading';
import { Contact } from './contact';
import { CommonOrder, MyOrder } from './myorder';
import { OrderDetail } from './order-detail';
import { OrderComplaint } from './order-complaint';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'order/order_details': {
      gamename: GameName;
      /** Region text. */
      selectDq: string;
      /** Rank text; absent or empty for orders without a rank. */
      selectDw?: string;
      /** The order's total, yuan. */
      prices: number;
      /** Games or hours. */
      times: number;
      /** Level or booster type as sent with the order. */
      order_type: number | string;
      /** The name of the order's level, as the option pop-up showed it. */
      level_name: string;
      order_id: string;
      /** The signed order text for the Alipay client; absent while the server has Alipay and WeChat Pay switched off. */
      order_info?: string;
      wxpay_data?: WxPayData;
      /** Set while the server has them switched off: what to show when the customer picks one. */
      online_pay_off?: string;
      /** The customer's wallet balance, yuan. */
      wallet: number | string;
      /** A direct order's booster: paying hands the order to him, so the customer meets him at once, with no waiting. */
      driver_id?: string;
    };
    'order/order_loading': Record<string, never>;
    'order/contact': { driver_id: string };
    'order/myorder': Record<string, never>;
    'order/common_order': Record<string, never>;
    'order/order_detail': { orderId: string };
    'order/order_complaint': { orderId: string };
  }
  interface WindowScreens {
    order_details: 'order/order_details';
    order_loading: 'order/order_loading';
    contact: 'order/contact';
    myorder: 'order/myorder';
    order_detail: 'order/order_detail';
    order_complaint: 'order/order_complaint';
  }
  interface FrameScreens {
    common_order: 'order/common_order';
  }
}

export const screens = {
  'order/order_details': OrderDetails,
  'order/order_loading': OrderLoading,
  'order/contact': Contact,
  'order/myorder': MyOrder,
  'order/common_order': CommonOrder,
  'order/order_detail': OrderDetail,
  'order/order_complaint': OrderComplaint,
};
