import type { ListenerHandle, ScreenApi } from '../../shell/definitions';
import { config } from '../config';
import { chatPartnerOf, orderOf } from '../main/notice';
import { fetchImToken } from '../script/im-token';
import { hint, hintError, send } from '../script/request';
import { initUserFromToken, storeToken } from '../script/user';
import { isSystemAccount, ORDER_NOTICES_ACCOUNT, ORDER_NOTIFICATIONS_ACCOUNT } from './accounts';
import { extraOf, extraText } from './extra';
import { AuthStatus } from '../../protocol/auth-status';
import { checks } from '../script/checks';
import type { ImMessage, MessageExtra } from '../../protocol/im';

/** What the messaging connection needs from the main screen. */
export interface MainScreenMarks {
  /** The selected tab, or null before the user first picked one. */
  currentTab(): number | null;
  /** Show the red dot on the "消息" tab. */
  showUnreadMark(): void;
  /** A renewed token is stored: what the main screen reads from the token at start may have changed. */
  tokenRenewed(): void;
}

export type InitResult = { status: 'success' } | { status: 'error'; code: number };

const MESSAGES_TAB = 2;
/** Shorter target ids are system accounts, whose notices never become phone notifications. */
const NOTIFIED_TARGET_MIN_LENGTH = 4;

/** Initialise the messaging client (once, at start-up). */
export async function initMessaging(screen: ScreenApi): Promise<InitResult> {
  return screen.outside.im.init(config.imAppKey);
}

/** Tab dot when anything is unread (it is only ever shown here) and the app-icon badge. */
async function listenerHint(screen: ScreenApi, marks: MainScreenMarks): Promise<void> {
  const total = await screen.outside.im.getTotalUnreadCount();
  if (total.status !== 'success') return;
  if (total.result >= 1) marks.showUnreadMark();
  screen.device.setBadge(total.result);
}

/**
 * The server asked for a new user token (the user's certification or profile changed): in a
 * notice, or, when that notice came while the app was closed, in the messaging token's reply.
 */
async function getNewToken(screen: ScreenApi, marks: MainScreenMarks): Promise<void> {
  const outcome = await send('POST /user/refreshtoken/', { name: '' }, { token: initUserFromToken(screen.storage).token, timeout: 5, reply: checks.token });
  if (!outcome.ok) {
    hintError(outcome.failure);
    return;
  }
  if (outcome.reply.code !== 0) return;
  storeToken(screen.storage, outcome.reply.data.token);
  screen.reloadFrame('root', 'frame_my_center');
  marks.tokenRenewed();
}

/** Only the system accounts may ask for a new token; the same key in a user's chat message is his text, not ours. */
const asksForNewToken = (message: ImMessage, extra: MessageExtra) =>
  'refresh_token' in extra && message.conversationType === 'SYSTEM' && isSystemAccount(message.senderUserId);

/** Only ordinary chat messages become phone notifications; greetings and notices don't. */
const isOrdinaryChat = (extra: MessageExtra) => extra.msg_type === 0 || (extra.msg_type as unknown) === '0';

/** The window of the booster's order centre. */
const ORDER_CENTRE = 'order_cent';

/** A new order offered to this booster: it is a race, so it is posted in the foreground too (but over the order centre). */
const isOrderNotification = (message: ImMessage) => message.conversationType === 'SYSTEM' && message.targetId === ORDER_NOTIFICATIONS_ACCOUNT;

function postNotification(screen: ScreenApi, message: ImMessage, extra: MessageExtra): void {
  const name = extraText(extra, 'user_name');
  screen.device.notify({
    title: '',
    content: `${name}:${message.content.text}`,
    extra: JSON.stringify({ target_id: message.targetId, target_name: name }),
  });
}

/** Watches of the connection step now in force; a new step replaces them. */
let watches: ListenerHandle[] = [];

/** The connection step: run at start-up with a stored token and after every sign-in. */
export function rongInit(screen: ScreenApi, marks: MainScreenMarks): void {
  let atFront = true;
  const client = screen.outside.im;

  client.setOnReceiveListener(({ message }) => {
    const extra = extraOf(message);
    if (!extra) return;
    screen.send('NewMsg', { msg: message });
    if (asksForNewToken(message, extra)) void getNewToken(screen, marks);
    if (marks.currentTab() !== MESSAGES_TAB) void listenerHint(screen, marks);
    if (isOrderNotification(message)) {
      // The order centre in front loads the order itself; a banner would only cover its header.
      if (!(atFront && screen.windows().at(-1) === ORDER_CENTRE)) postNotification(screen, message, extra);
    } else if (!atFront && message.targetId.length >= NOTIFIED_TARGET_MIN_LENGTH && isOrdinaryChat(extra)) {
      void listenerHint(screen, marks);
      postNotification(screen, message, extra);
    }
  });

  for (const watch of watches) watch.remove();
  watches = [
    screen.on('pause', () => {
      atFront = false;
      void listenerHint(screen, marks);
    }),
    screen.on('resume', () => {
      atFront = true;
      void listenerHint(screen, marks);
    }),
  ];

  void fetchImToken(initUserFromToken(screen.storage)).then(async (reply) => {
    if (reply === null) return;
    if (reply.renew) void getNewToken(screen, marks);
    const connected = await client.connect(reply.token);
    if (connected.status !== 'success') {
      void screen.ui.alert({ title: '提示', msg: `融云登录错误码：${connected.code}` });
      return;
    }
    const notify = await client.setConversationNotificationStatus('SYSTEM', ORDER_NOTIFICATIONS_ACCOUNT, 'NOTIFY');
    if (notify.status !== 'success') hint(notify.code);
  });
  void client.disableLocalNotification();
  void listenerHint(screen, marks);
}

/**
 * A tapped notification (ours, or a push): an order notification takes a certified booster to the
 * order centre, fresh, where the order is on offer; the notice that his order was taken takes the
 * customer to that order; anything else opens the chat with its sender.
 */
export function openTappedNotice(screen: ScreenApi, value: unknown): void {
  const partner = chatPartnerOf(value);
  if (!partner) return;
  const orderId = orderOf(value);
  if (partner.target_id === ORDER_NOTICES_ACCOUNT && orderId !== null) {
    screen.openWin({ name: 'order_detail', screen: 'order/order_detail', params: { orderId }, reload: true });
    return;
  }
  if (partner.target_id === ORDER_NOTIFICATIONS_ACCOUNT && initUserFromToken(screen.storage).user.game_auth_status === AuthStatus.approved) {
    screen.openWin({ name: 'order_cent', screen: 'driver/order_cent', params: {}, reload: true });
    return;
  }
  screen.openWin({ name: 'chat', screen: 'inform/chat', params: { ...partner, site: 1 }, slidBackEnabled: false });
}
