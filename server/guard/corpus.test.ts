import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OFF_PLATFORM_WINDOW, offPlatformHit, offPlatformHitIn, type OffPlatformKind } from './patterns.js';

/**
 * Lines as people write them in chat: contacts and payment asks in disguise, each with the kind it
 * should be marked as, and ordinary game and order talk, each to be let through.
 */
type Row = { text: string; marked: true; kind: OffPlatformKind } | { text: string; marked: false };
const corpus: Row[] = JSON.parse(readFileSync(new URL('./corpus.json', import.meta.url), 'utf8'));
const disguised = corpus.filter((row) => row.marked);
const ordinary = corpus.filter((row) => !row.marked);

describe('the chat corpus', () => {
  it.each(disguised)('marks "$text" as $kind', ({ text, kind }) => {
    expect(offPlatformHit(text)?.kind).toBe(kind);
  });

  it.each(ordinary)('lets "$text" through', ({ text }) => {
    expect(offPlatformHit(text)).toBeNull();
  });

  it('lets the ordinary lines through when one sender sends them one after another', () => {
    const marked = ordinary.flatMap((_, i) => {
      const texts = ordinary.slice(Math.max(0, i + 1 - OFF_PLATFORM_WINDOW.messages), i + 1).map((row) => row.text);
      const hit = offPlatformHitIn(texts);
      return hit ? [{ texts, hit }] : [];
    });
    expect(marked).toEqual([]);
  });
});
