import type { PushKind } from '../../protocol/push.js';
import type { SystemAccount } from '../im/notices.js';
import type { PushJob, PushSpec } from './push-service.js';
import type { Urgency } from './transport.js';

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

/** What of a notice its push needs: from whom, to whom (none for an offer, whose boosters are found as it is sent), what it says. */
export interface PushedNotice {
  from: SystemAccount;
  to: number[];
  text: string;
  /** A new order's offer: the order. */
  offer?: string;
}

/** The push of a notice queued in the outbox as row `rowId`, named by its seed, from which its messages' ids are made. */
export function noticeJob(spec: PushSpec, notice: PushedNotice, seed: string, now: number, rowId: number): PushJob {
  const base = { to: notice.to, ...(notice.offer ? { offer: notice.offer } : {}), messages: { seed }, notice: rowId, from: { id: notice.from }, text: shortened(notice.text) };
  if (spec.kind === 'order') return { ...base, kind: 'order', order_id: spec.order_id, expires_at: spec.take_by };
  if (spec.kind === 'taken') return { ...base, kind: 'taken', order_id: spec.order_id, expires_at: now + PUSH_KINDS.taken.lifetimeMs };
  return { ...base, kind: 'system', expires_at: now + PUSH_KINDS.system.lifetimeMs };
}
