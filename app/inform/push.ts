import type { ScreenApi } from '../../shell/definitions';
import { checks } from '../script/checks';
import { hint, send } from '../script/request';
import { initUserFromToken } from '../script/user';

/** Said to a user who turned on what pushes would bring him, but has turned notifications off for the app. */
export const PUSH_DENIED_TEXT = '通知权限未开启,关闭应用后将收不到通知';

/**
 * Registers this phone for pushes to the signed-in user: the server's key, the phone's push service
 * (which asks the user, unless he has answered before) and the registration, kept by the server
 * against this device's session. Resolves with the push capability's own outcome. Pushes are a
 * help the app works without: a failure changes nothing on screen.
 */
export async function registerForPushes(screen: ScreenApi): Promise<'registered' | 'denied' | 'not registered'> {
  const push = screen.device.push;
  const { token, signedIn } = initUserFromToken(screen.storage);
  if (!push.available || !signedIn) return 'not registered';
  const key = await send('GET /push/vapid_key/', {}, { timeout: 5, reply: checks.vapidKey });
  if (!key.ok || key.reply.code !== 0) return 'not registered';
  const registered = await push.register({ serverKey: key.reply.data.key });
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
