/*
 * Loads the page's styles and ties three screen ids to their components; the type declarations
 * state which parameters go with which id and which window or frame name shows it.
 */
import './order-again.css';
import type { BoosterGame } from '../../protocol/orders';
import { OrderAgain } from './order-again';
import { MasterForm, CompanionForm } from './forms';

/**
 * Merges into the shell's own interfaces, so an id here must match its key in `screens` below.
 */
declare module '../../shell/definitions' {
  interface ScreenParams {
    'order_again/order_again': { user_id: string };
    /** A form gets its list of the booster's games and the booster's id. */
    'order_again/sf_frame': { data: BoosterGame[]; driver_id: string };
    'order_again/pw_frame': { data: BoosterGame[]; driver_id: string };
  }
  interface WindowScreens {
    order_again: 'order_again/order_again';
  }
  interface FrameScreens {
    sf_frame: 'order_again/sf_frame';
    pw_frame: 'order_again/pw_frame';
  }
}

export const screens = {
  'order_again/order_again': OrderAgain,
  'order_again/sf_frame': MasterForm,
  'order_again/pw_frame': CompanionForm,
};
