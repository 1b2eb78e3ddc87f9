import type { PushKind, PushNotice } from '../../protocol/push.js';
import type { SystemAccount } from '../im/notices.js';
import { systemAccounts } from '../im/accounts.js';
import type { OutboxNotice } from '../outbox/outbox.js';
import type { Urgency } from './transport.js';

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
  /** Who it is from, as the notification names him: a system account, or the chat partner. */
  from: { id: string; name: string };
  text: string;
  order_id?: string;
  /** When it is worth nothing any more, ms. */
  expires_at: number;
}

/** How long after its notice a push waits for the receiver's app to acknowledge it. */
export const PUSH_AFTER_MS = 3000;

/** Per kind: how urgent, and how long a push is worth delivering (an order's is its take deadline). */
export const PUSH_KINDS: Record<PushKind, { urgency: Urgency; lifetimeMs: number }> = {
  order: { urgency: 'high', lifetimeMs: 30 * 60_000 },
  taken: { urgency: 'high', lifetimeMs: 60 * 60_000 },
  chat: { urgency: 'normal', lifetimeMs: 24 * 60 * 60_000 },
  system: { urgency: 'low', lifetimeMs: 3 * 24 * 60 * 60_000 },
};

/** The longest a push may be tried: what is sent is remembered that long. */
export const LONGEST_LIFETIME_MS = Math.max(...Object.values(PUSH_KINDS).map((k) => k.lifetimeMs));

/** Texts of a push are short: the notification shows a line or two, never a whole conversation. */
export const PUSH_TEXT_LENGTH = 60;

export function shortened(text: string, length = PUSH_TEXT_LENGTH): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= length ? chars.join('') : `${chars.slice(0, length - 1).join('')}…`;
}

/** The push a notice of the outbox asks for, if any: made when it is queued (its row `rowId`), with its seed, which names its messages. */
export function pushOfNotice(notice: OutboxNotice, seed: string, now: number, rowId: number): PushJob | null {
  if (notice.kind === 'system' && notice.push) return noticeJob(notice.push, notice, seed, now, rowId);
  if (notice.kind === 'offer' && notice.push) return { ...noticeJob(notice.push, { ...notice, to: [] }, seed, now, rowId), offer: notice.orderId };
  if (notice.kind === 'refresh' && notice.push) return noticeJob(notice.push, { from: '10001', to: [notice.to], text: notice.text ?? '' }, seed, now, rowId);
  return null;
}

function noticeJob(spec: PushSpec, notice: { from: SystemAccount; to: number[]; text: string }, seed: string, now: number, rowId: number): PushJob {
  const from = { id: notice.from, name: systemAccounts[notice.from].user_name };
  const base = { to: notice.to, messages: { seed }, notice: rowId, from, text: shortened(notice.text) };
  if (spec.kind === 'order') return { ...base, kind: 'order', order_id: spec.order_id, expires_at: spec.take_by };
  if (spec.kind === 'taken') return { ...base, kind: 'taken', order_id: spec.order_id, expires_at: now + PUSH_KINDS.taken.lifetimeMs };
  return { ...base, kind: 'system', expires_at: now + PUSH_KINDS.system.lifetimeMs };
}

/** What a tap on the push opens, as the app's own notifications say it. */
export function noticeOf(job: PushJob): PushNotice {
  const notice: PushNotice = { target_id: job.from.id, target_name: job.from.name };
  return job.kind === 'taken' && job.order_id ? { ...notice, order_id: job.order_id } : notice;
}
