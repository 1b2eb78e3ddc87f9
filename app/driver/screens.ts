/*
 * Ties the driver screens' names to their parameters, to the window or frame they open in, and to
 * the component that draws them. The module augmentation merges into the shell's interfaces for
 * type checking only; the exported map is the runtime half. Both use the same 'driver/…' strings,
 * so a new or renamed screen has to be changed in the two together.
 */
import './driver.css';
import { OrderCent } from './order-cent';
import { OrderHistory } from './order-history';
import { OrderHistoryFrame } from './order-history-frame';
import { OrderList } from './order-list';
import { SetOrderType } from './set-order-type';
import { SubmitPic } from './submit-pic';

declare module '../../shell/definitions' {
  interface ScreenParams {
    'driver/order_cent': Record<string, never>;
    'driver/order_list': Record<string, never>;
    'driver/set_order_type': Record<string, never>;
    'driver/order_history': Record<string, never>;
    'driver/order_history_frame': Record<string, never>;
    /** The order the booster finishes. */
    'driver/submit_pic': { order_id: string };
  }
  interface WindowScreens {
    order_cent: 'driver/order_cent';
    set_order_type: 'driver/set_order_type';
    order_history: 'driver/order_history';
    submit_pic: 'driver/submit_pic';
  }
  // The keys are the frame names that calls such as the completion screen's reloadFrame pass.
  interface FrameScreens {
    order_list: 'driver/order_list';
    order_history_frame: 'driver/order_history_frame';
  }
}

export const screens = {
  'driver/order_cent': OrderCent,
  'driver/order_list': OrderList,
  'driver/set_order_type': SetOrderType,
  'driver/order_history': OrderHistory,
  'driver/order_history_frame': OrderHistoryFrame,
  'driver/submit_pic': SubmitPic,
};
