import type { PushPayload } from '../../protocol/push.js';

/** RFC 8030's urgencies: how soon the phone should be woken for a push. */
export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

/** One push as a transport sends it. */
export interface PushMessage {
  payload: PushPayload;
  /** How long the push service may keep it for a phone that is away. */
  ttlSeconds: number;
  urgency: Urgency;
  /** A push service keeps one undelivered push per topic: a second copy of a notice replaces the first. */
  topic: string;
}

/** Where a push goes, as the subscriptions table keeps it. */
export interface PushTarget {
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

/** `sent`; `gone`: the device no longer takes pushes there; `again`: worth another try later; `refused`: this push never will be taken. */
export type PushOutcome = 'sent' | 'gone' | 'again' | 'refused';

/**
 * A push service behind one interface: Web Push for browsers (`web.ts`); a native shell's (FCM,
 * APNs) is an adapter of its own with the same `send`, given to the push service by platform.
 * A failure to reach the service throws, and is tried again like `again`.
 */
export interface PushTransport {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}
