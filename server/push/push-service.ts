import type { PushKind, PushPlatform } from '../../protocol/push.js';

// The push service's types, apart from its working, so that the context and the outbox can name
// them without taking in what the service stands on.

/**
 * What a notice of the outbox asks to be pushed as, besides being sent to the users' sockets: a
 * new order on offer (worth nothing after its take deadline), a customer's order taken, or a
 * system notice that asks him to act.
 */
export type PushSpec = { kind: 'order'; order_id: string; take_by: number } | { kind: 'taken'; order_id: string } | { kind: 'system' };

/**
 * A push queued in the outbox beside its notice and due a few seconds after it: it goes to each
 * receiver's devices unless one of his apps has acknowledged the notice's message by then.
 * `messages` finds the message each receiver was sent: the notice's seed (each copy's id is made
 * from it), or one chat message's id.
 */
export interface PushJob {
  kind: PushKind;
  /** Its receivers; an offer's are found as it is sent, as the offer's were (`offer`). */
  to: number[];
  /** A new order's offer: the order whose boosters it goes to. */
  offer?: string;
  messages: { seed: string } | { id: string };
  /** The outbox row of its notice: while that is there, the notice is still going out, and the push waits for it. */
  notice?: number;
  /** Who it is from: a system account, or the chat partner with his name (a system account's is looked up as it is sent). */
  from: { id: string; name?: string };
  text: string;
  order_id?: string;
  /** When it is worth nothing any more, ms. */
  expires_at: number;
}

export interface PushService {
  /** The VAPID public key the app subscribes with; empty while Web Push is off. */
  readonly publicKey: string;
  /** Whether registrations of the platform are taken: only those with a transport to send through. */
  accepts(platform: PushPlatform): boolean;
  /**
   * Sends a queued push (the outbox calls it when it is due) to every live device of each of its
   * receivers whose apps have not acknowledged its message: once per device, whichever instance
   * sends it and however often. Rejects when some device is worth another try, so the outbox
   * tries the push again later, for those devices only.
   */
  deliver(job: PushJob, key: string): Promise<void>;
}
