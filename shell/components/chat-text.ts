/** A field's text with the caret after an edit. */
export interface Edit {
  text: string;
  caret: number;
}

/** Puts `token` in place of the selection (or at the caret) and the caret right after it. */
export function insertAt(text: string, start: number, end: number, token: string): Edit {
  return { text: text.slice(0, start) + token + text.slice(end), caret: start + token.length };
}

/**
 * The emoticon panel's delete key: removes the selection, else what stands before the caret —
 * a whole emoticon token when one ends there, otherwise one character (a surrogate pair counts as one).
 */
export function deleteBefore(text: string, start: number, end: number, tokens: ReadonlySet<string>): Edit {
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), caret: start };
  const before = text.slice(0, start);
  const token = before.endsWith(']') ? before.slice(before.lastIndexOf('[')) : '';
  const removed = tokens.has(token) ? token.length : (Array.from(before).pop()?.length ?? 0);
  return { text: before.slice(0, before.length - removed) + text.slice(start), caret: start - removed };
}
