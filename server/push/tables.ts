import type { Generated } from 'kysely';
import type { PushPlatform } from '../../protocol/push.js';

/**
 * Where pushes reach a signed-in device: a browser's push subscription, or a native shell's
 * device token. Each belongs to the session (the device) that registered it and goes with it:
 * at sign-out, at a phone change, at a suspension, and when the push service says it is gone.
 */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  session_id: string;
  platform: PushPlatform;
  /** `web`: the push service's endpoint address; `fcm` / `apns`: the device token. One device's, so unique. */
  endpoint: string;
  /** `web` only: the subscription's P-256 public key and its auth secret (base64url), which the payload is encrypted for. */
  p256dh: string | null;
  auth: string | null;
  created_at: number;
}

/**
 * The pushes sent, one row per notice and device, so that a notice tried again (after a failure,
 * or by another instance) reaches each device once. Kept as long as a notice may be tried again.
 */
export interface PushSentTable {
  /** The push notice's own id (its outbox row's seed). */
  push_key: string;
  subscription_id: number;
  sent_at: number;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
  push_sent: PushSentTable;
}
