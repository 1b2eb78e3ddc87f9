import { facePictures } from './pictures';

export type TextPart = { kind: 'text'; text: string } | { kind: 'face'; token: string; src: string };

const TOKEN = /\[[^[\]]+\]/g;

/**
 * A message text as shown: runs of plain text and emoticon pictures. Only the tokens of the
 * emoticon table become pictures; any other bracketed word stays text. The parts are rendered
 * as text nodes and pictures, never as markup, so nothing in a message can inject HTML.
 */
export function exp(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plain = '';
  let from = 0;
  for (const match of text.matchAll(TOKEN)) {
    const src = facePictures.get(match[0]);
    if (!src) continue;
    plain += text.slice(from, match.index);
    if (plain) parts.push({ kind: 'text', text: plain });
    plain = '';
    parts.push({ kind: 'face', token: match[0], src });
    from = match.index + match[0].length;
  }
  plain += text.slice(from);
  if (plain) parts.push({ kind: 'text', text: plain });
  return parts;
}
