/**
 * Readers for values the app can't rely on and no schema covers (stored values, parameters):
 * each gives a usable value, or a plain "nothing", for whatever it finds. Server replies are
 * checked against their schema instead (`checks`).
 */

/** A text or a number as shown text; anything else gives `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
}

/** A code as it was given (text or number) for sending back; '' when it is neither. */
export function codeOf(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** The array itself, or an empty one for anything else. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
