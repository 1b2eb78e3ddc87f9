import type { ImMessage } from '../protocol/im';

declare module '../shell/definitions' {
  interface AppEvents {
    /** A user has just signed in and the token is stored. */
    login: Record<string, never>;
    /** An instant message arrived. */
    NewMsg: { msg: ImMessage };
    /** The avatar changed and a new token is stored. */
    updata: Record<string, never>;
    /** The server refused the stored token (expired, signed out, unknown to it); it has been emptied. */
    tokenRefused: Record<string, never>;
    /** One of the customer's orders changed on this phone (paid, cancelled, refunded): the home tab reads his open orders again. */
    orderChanged: { order_id: string };
  }
}
