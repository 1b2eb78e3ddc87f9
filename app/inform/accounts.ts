import type { ConversationType } from '../../protocol/im';

/** The system account of the notices about a customer's orders (taken, expired) and his account. */
export const ORDER_NOTICES_ACCOUNT = '10001';

/** The system conversation of a booster's order notifications. */
export const ORDER_NOTIFICATIONS_ACCOUNT = '10002';

/** Where a booster's order-notification switch is kept: 1 on, 0 off, unset until it is first read. */
export const ORDER_NOTIFICATION_KEY = 'OrderNotificationStatus';

/** User ids have six or more digits; five-character ids are system accounts. */
export const isSystemAccount = (id: string) => id.length === 5;

export const conversationTypeOf = (id: string): ConversationType => (isSystemAccount(id) ? 'SYSTEM' : 'PRIVATE');
