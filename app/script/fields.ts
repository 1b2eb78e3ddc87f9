/**
 * Readers for values the app can't rely on: each gives a usable value, or a plain "nothing", for
 * whatever it finds. A server reply with a schema in the wire contract is checked against it
 * instead (`checks`).
 */

/** `value[key]` when `value` is an object; undefined otherwise. */
export function field(value: unknown, key: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** A text or a number as shown text; anything else gives `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
}

/** A number, or a text holding one; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** A code as it was given (text or number) for sending back; '' when it is neither. */
export function codeOf(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** The array itself, or an empty one for anything else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
