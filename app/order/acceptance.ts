import type { ScreenApi } from '../../shell/definitions';
import type { ImMessage } from '../../protocol/im';
import { extraOf } from '../inform/extra';

/** The account whose system notices say that a booster has taken an order. */
const ORDER_NOTICE_SENDER = '10001';

/** The booster who took `orderId`, when `msg` is the system's notice of it; null for any other message. */
export function acceptingBooster(msg: ImMessage, orderId: string): string | null {
  if (msg.conversationType !== 'SYSTEM' || msg.senderUserId !== ORDER_NOTICE_SENDER) return null;
  const extra = extraOf(msg);
  if (!extra || extra.order_id === undefined || extra.driver_id === undefined || extra.driver_id === null) return null;
  return String(extra.order_id) === String(orderId) ? String(extra.driver_id) : null;
}

/** Introduces the booster who has the order: the contact screen, which leads on to the chat with him. */
export function openContact(screen: ScreenApi, driverId: string): void {
  screen.openWin({ name: 'contact', screen: 'order/contact', params: { driver_id: driverId }, slidBackEnabled: false });
}

/** Listens for the acceptance notice of `orderId`; `meet` then introduces the booster (by default, the contact screen). */
export function listenForAcceptance(screen: ScreenApi, orderId: () => string, meet: (driverId: string) => void = (driverId) => openContact(screen, driverId)): void {
  screen.on('NewMsg', ({ msg }) => {
    const driverId = acceptingBooster(msg, orderId());
    if (driverId !== null) meet(driverId);
  });
}
