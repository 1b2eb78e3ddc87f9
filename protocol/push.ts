/**
 * Pushes to a phone whose app is closed: Web Push for the installable app (VAPID, RFC 8030 /
 * 8291 / 8292) and the native shells' push tokens (FCM, APNs), registered against the device's
 * session, and what a push carries.
 */
import { Type, type Static } from 'typebox';
import { Reply } from './api.ts';

/** Where a push goes: the browser's push service, or a native shell's. */
export const PUSH_PLATFORMS = ['web', 'fcm', 'apns'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** `/push/vapid_key/`: the server's VAPID public key (base64url, an uncompressed P-256 point), the app's `applicationServerKey`. */
export const VapidKey = Type.Object({ key: Type.String({ minLength: 1 }) });
export type VapidKey = Static<typeof VapidKey>;
export const VapidKeyReply = Reply(VapidKey);

const Base64Url = (errorMessage: string, maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength, errorMessage });

/**
 * `/push/subscribe/`: this device's push registration, kept against the session of the token
 * that sends it. `web`: the subscription's `endpoint` with its `p256dh` key and `auth` secret;
 * `fcm` / `apns`: the device token as `endpoint`.
 */
export const SubscribeBody = Type.Object({
  platform: Type.Union([Type.Literal('web'), Type.Literal('fcm'), Type.Literal('apns')], { errorMessage: '推送方式不正确' }),
  endpoint: Type.String({ minLength: 1, maxLength: 1024, errorMessage: '推送地址不正确' }),
  p256dh: Type.Optional(Base64Url('推送密钥不正确', 128)),
  auth: Type.Optional(Base64Url('推送密钥不正确', 64)),
});
export type SubscribeBody = Static<typeof SubscribeBody>;

/** `/push/unsubscribe/`: this device stops taking pushes. */
export const UnsubscribeBody = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 1024, errorMessage: '推送地址不正确' }) });

/** What a push is about, which sets how long it is worth delivering and how urgent it is. */
export const PUSH_KINDS = ['order', 'taken', 'chat', 'system'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/**
 * What a tapped push hands the app, as its own notifications carry: the conversation partner
 * (`target_id`, `target_name`), and for a notice about an order that order's id. The app opens
 * the order centre for "10002", the order for "10001" with an `order_id`, else the chat.
 */
export interface PushNotice {
  target_id: string;
  target_name: string;
  order_id?: string;
}

/**
 * The payload of one push, as JSON (encrypted for the subscription, RFC 8291): ids and short
 * texts only, never a token or a secret. `id` names the notice, so a second copy replaces the
 * first on the phone; `user_id` is whom it is for, so an app signed in as someone else ignores it.
 */
export interface PushPayload {
  id: string;
  user_id: number;
  kind: PushKind;
  title: string;
  body: string;
  notice: PushNotice;
}
