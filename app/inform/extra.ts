import type { ImMessage, MessageExtra } from '../../protocol/im';

/**
 * The message's extra as an object, or null when it is missing or isn't a JSON object.
 * Every reader of a message goes through here: a message without a readable extra counts as
 * not having arrived.
 */
export function extraOf(message: Pick<ImMessage, 'content'> | undefined): MessageExtra | null {
  const raw = message?.content?.extra;
  if (typeof raw !== 'string') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as MessageExtra) : null;
  } catch {
    return null;
  }
}

/** A text field of the extra; anything else reads as ''. */
export function extraText(extra: MessageExtra, key: string): string {
  const value = extra[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** `msg_type` with a missing or empty value counting as 0 (ordinary chat). */
export function chatMessageType(extra: MessageExtra): number {
  const value = extra.msg_type as unknown;
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
