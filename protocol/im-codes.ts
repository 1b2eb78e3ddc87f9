/**
 * The messaging service's codes and limits. Plain values without schemas, so the client can
 * take them without the schema builder.
 */

/**
 * Key of a private message's extra, 1 when the service found a way off the platform in its text
 * (a phone number, a WeChat or QQ id, a payment code, another app's link): both sides show the
 * chat's warning line with it.
 */
export const OFF_PLATFORM_KEY = 'off_platform';

/** Error codes of the messaging client and service. */
export const ImCodes = {
  /** No open connection (never connected, dropped, or logged out). */
  notConnected: 30001,
  /** The service didn't answer in time. */
  timeout: 30002,
  /** The messaging token is unknown, expired or revoked. */
  invalidToken: 31004,
  /** Sending faster than the service allows. */
  tooFrequent: 20604,
  /** A frame that isn't JSON, names no known operation or carries bad values: a request as the service reads it, or a reply as the client does. */
  badFrame: 40001,
  /** A text longer than the service keeps. */
  textTooLong: 40002,
  /** The sender's account is suspended. */
  suspended: 40003,
  /** The target isn't a user one can write to. */
  unknownTarget: 40004,
  /** A text holding a character the service doesn't keep (a control character, a directional override). */
  badText: 40005,
  internal: 50000,
  /** The service can't reach its store for now, is too busy, or can't tell whether a send went through: try again, or look first. */
  unavailable: 50003,
} as const;

/** Close code of a socket whose messaging token didn't verify; the client must not reconnect with it. */
export const INVALID_TOKEN_CLOSE = 4001;
/** Close code of a socket refused because its user already holds as many as the service allows. */
export const TOO_MANY_SOCKETS_CLOSE = 4029;

/** The longest `extra` a message may carry; the service refuses longer texts itself. */
export const IM_EXTRA_LENGTH = 4000;
/** The most messages one history request returns. */
export const IM_HISTORY_PAGE_LIMIT = 100;
