/**
 * The guard through the real chat: lines of the corpus sent over the messaging socket, and the
 * marks read where the phones read them (the receiver's pushed messages, the sender's reply) and
 * where the operator does (the flags).
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OFF_PLATFORM_KEY } from '../../protocol/im-codes.js';
import type { ImMessage } from '../../protocol/im.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { connectedUser, dataOf } from '../im/test-socket.js';
import { flagsByUser } from './flags.js';
import { OFF_PLATFORM_WINDOW, type OffPlatformKind } from './patterns.js';

type Row = { text: string; marked: boolean; kind?: OffPlatformKind };
const corpus: Row[] = JSON.parse(readFileSync(new URL('./corpus.json', import.meta.url), 'utf8'));
/** Every third line: each kind and the ordinary lines all in it. */
const sample = corpus.filter((_, i) => i % 3 === 0);

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const marked = (message: ImMessage) => JSON.parse(message.content.extra)[OFF_PLATFORM_KEY] === 1;

describe('the guard in the chat', () => {
  it('marks the sample of the corpus on both phones and flags it, and nothing else', async () => {
    const [a, b] = [await connectedUser(t), await connectedUser(t)];
    const replies: ImMessage[] = [];
    for (const { text } of sample) {
      replies.push(dataOf<ImMessage>(await a.socket.request('send', { conversationType: 'PRIVATE', targetId: b.id, text, extra: '{}' })));
      // Each line read alone, as the corpus expects it.
      t.clock.advance(OFF_PLATFORM_WINDOW.ms + 1);
    }
    const pushed = (await b.socket.pushed(sample.length)).map((p) => p.message);
    expect(pushed.map((m) => m.content.text)).toEqual(sample.map((row) => row.text));

    const expected = sample.map((row) => row.marked);
    expect(pushed.map(marked)).toEqual(expected);
    expect(replies.map(marked)).toEqual(expected);
    const flags = (await flagsByUser(t.ctx.db.db)).items.flatMap((user) => user.flags);
    expect(flags.map((f) => ({ message: f.message_ids, kind: f.kind })).reverse()).toEqual(
      sample.flatMap((row, i) => (row.marked ? [{ message: [pushed[i]!.messageId], kind: row.kind }] : [])),
    );
  });

  it.each([
    { name: 'two', parts: ['记住 一三八 零零一三', '八零零零'] },
    { name: 'three', parts: ['球球', '1234', '5678'] },
  ])('marks a number split over $name messages at its last part, the flag naming every part', async ({ parts }) => {
    const [a, b] = [await connectedUser(t), await connectedUser(t)];
    for (const text of parts) {
      dataOf(await a.socket.request('send', { conversationType: 'PRIVATE', targetId: b.id, text, extra: '{}' }));
      t.clock.advance(15_000);
    }
    const pushed = (await b.socket.pushed(parts.length)).map((p) => p.message);
    expect(pushed.map(marked)).toEqual(parts.map((_, i) => i === parts.length - 1));
    const flags = (await flagsByUser(t.ctx.db.db)).items.flatMap((user) => user.flags);
    expect(flags.map((f) => f.message_ids)).toEqual([pushed.map((m) => m.messageId)]);
  });
});
