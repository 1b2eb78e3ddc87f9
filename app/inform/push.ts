import type { ConfirmOptions, ScreenApi } from '../../shell/definitions';
import { AuthStatus } from '../../protocol/auth-status';
import { config } from '../config';
import { checks } from '../script/checks';
import { hint, send } from '../script/request';
import { initUserFromToken } from '../script/user';
import { ORDER_NOTIFICATION_KEY } from './accounts';

/** Said to a user who turned on what pushes would bring him, but has turned notifications off for the app. */
export const PUSH_DENIED_TEXT = '通知权限未开启,关闭应用后将收不到通知';

/**
 * Registers this phone for pushes to the signed-in user: the server's key (a browser's), the phone's
 * push service (which asks the user, unless he has answered before) and the registration, kept by
 * the server against this device's session with its platform. Resolves with the push capability's own outcome. Pushes are a
 * help the app works without: a failure changes nothing on screen.
 */
export async function registerForPushes(screen: ScreenApi): Promise<'registered' | 'denied' | 'not registered'> {
  const push = screen.device.push;
  const { token, signedIn } = initUserFromToken(screen.storage);
  if (!push.available || !signedIn) return 'not registered';
  let serverKey: string | undefined;
  // A browser subscribes under the server's key; a phone shell's push service (FCM, APNs) needs none.
  if (push.platform === 'web') {
    const key = await send('GET /push/vapid_key/', {}, { timeout: 5, reply: checks.vapidKey });
    if (!key.ok || key.reply.code !== 0) return 'not registered';
    serverKey = key.reply.data.key;
  }
  const registered = await push.register(serverKey === undefined ? {} : { serverKey, renewal: { apiBase: config.ip, token } });
  if (registered.status !== 'success') return registered.code === 'denied' ? 'denied' : 'not registered';
  const { platform, endpoint, p256dh, auth } = registered.token;
  const values = { platform, endpoint, ...(p256dh ? { p256dh } : {}), ...(auth ? { auth } : {}) };
  const saved = await send('POST /push/subscribe/', values, { token, timeout: 5 });
  return saved.ok && saved.reply.code === 0 ? 'registered' : 'not registered';
}

/**
 * The moments that explain themselves: a booster who turns on his order notifications, a customer
 * who has just paid. The phone asks the user (once; his answer stands), and a user who said no is
 * told what he misses.
 */
export async function offerPushes(screen: ScreenApi): Promise<void> {
  if ((await registerForPushes(screen)) === 'denied') hint(PUSH_DENIED_TEXT);
}

/**
 * At start and after a sign-in: a phone whose user has allowed notifications is registered again,
 * for this session (a sign-out ended the last one's), without asking anything. Never asks at start.
 */
export async function renewPushRegistration(screen: ScreenApi): Promise<void> {
  const push = screen.device.push;
  if (push.available && (await push.permission()) === 'granted') await registerForPushes(screen);
}

/** Our word before the phone's own question, at the order centre. */
export const ORDER_PUSH_ASK: ConfirmOptions = {
  title: '开启新订单通知',
  msg: '开启通知后，即使关闭了应用，新订单也会第一时间提醒您，抢单不再错过',
  buttons: ['开启通知', '暂不开启'],
};

/** Set once this phone's booster has been asked at the order centre: he is not asked there again (the order-notification switch still asks). */
export const ORDER_PUSH_ASKED_KEY = 'orderPushAsked';

/**
 * A certified booster whose order notifications are on (as they are until he turns them off)
 * hears of new orders while the app is closed only once the phone lets the app notify him. The
 * order centre, where he waits for them, is the moment to ask, once per phone, while the phone
 * has never been answered: our own word on what he gains, and only when he takes it up, the
 * phone's question.
 */
export async function askForOrderPushes(screen: ScreenApi): Promise<void> {
  const push = screen.device.push;
  const { user, signedIn } = initUserFromToken(screen.storage);
  if (!signedIn || user.game_auth_status !== AuthStatus.approved || screen.storage.get(ORDER_NOTIFICATION_KEY) !== 1) return;
  if (screen.storage.get(ORDER_PUSH_ASKED_KEY) === 1 || !push.available || (await push.permission()) !== 'prompt') return;
  screen.storage.set(ORDER_PUSH_ASKED_KEY, 1);
  if ((await screen.ui.confirm(ORDER_PUSH_ASK)) === 0) await offerPushes(screen);
}
