/**
 * What no value of any request may hold, whatever its field: control characters other than tab,
 * line feed and carriage return (NUL, ESC, DEL, the C1 block), and halves of a surrogate pair
 * (JSON can spell them; they can't be stored as UTF-8).
 */
const NEVER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
/** Read by code units (no `u` flag): a high half not followed by a low one, or a low half not after a high one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasForbiddenCharacter(value: string): boolean {
  return NEVER.test(value) || LONE_SURROGATE.test(value);
}
