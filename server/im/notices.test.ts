import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { createUser } from '../users/store.js';
import { conversationsOf, receivedSince } from './store.js';
import type { ServerFrame } from '../../protocol/im.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

/** Users with a fake socket each (two for the first); what each socket was sent is kept by user id. */
async function connectedUsers(count: number) {
  const frames = new Map<string, ServerFrame[]>();
  const ids: number[] = [];
  for (let n = 0; n < count; n++) {
    const { id } = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    ids.push(id);
    const received: ServerFrame[] = [];
    frames.set(String(id), received);
    const sockets = n === 0 ? 2 : 1;
    for (let s = 0; s < sockets; s++) t.ctx.im.hub.add(String(id), { send: (text) => received.push(JSON.parse(text)), token: `${id}-${s}`, close: () => {} });
  }
  return { ids, frames };
}

describe('a notice to many users', () => {
  // More receivers than one delivery chunk, so the chunks after the first are exercised too.
  it('reaches every receiver and each of his sockets once, and is kept for catch-up and the conversation list', async () => {
    const { ids, frames } = await connectedUsers(600);
    const offline = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    await t.ctx.im.sendSystemToMany('10002', [...ids, ids[5], offline.id], '平台公告：今晚 2:00 维护', { order_id: 'D1' });

    expect(frames.get(String(ids[0]))).toHaveLength(2);
    for (const id of ids.slice(1)) expect(frames.get(String(id))).toHaveLength(1);
    const [frame] = frames.get(String(ids[5]))!;
    expect(frame).toMatchObject({ type: 'message', message: { conversationType: 'SYSTEM', targetId: '10002', content: { text: '平台公告：今晚 2:00 维护' } } });

    for (const id of [ids[0], ids[5], ids[599], offline.id]) {
      const caughtUp = await receivedSince(t.ctx.db.db, String(id), 0, 100);
      expect(caughtUp.map((m) => m.text)).toEqual(['平台公告：今晚 2:00 维护']);
      const [conversation] = await conversationsOf(t.ctx.db.db, String(id));
      expect(conversation).toMatchObject({ targetId: '10002', unreadMessageCount: 1 });
      expect(JSON.parse(conversation.latestMessage.content.extra)).toMatchObject({ order_id: 'D1', user_name: expect.any(String) });
    }
  });

  it('moves each receiver conversation on to the latest notice and counts it unread', async () => {
    const { ids, frames } = await connectedUsers(3);
    await t.ctx.im.sendSystem('10002', ids[0], '第一条', {});
    await t.ctx.im.sendSystemToMany('10002', ids, '第二条', {});

    const [first] = await conversationsOf(t.ctx.db.db, String(ids[0]));
    expect(first).toMatchObject({ unreadMessageCount: 2, latestMessage: { content: { text: '第二条' } } });
    const [other] = await conversationsOf(t.ctx.db.db, String(ids[1]));
    expect(other).toMatchObject({ unreadMessageCount: 1, latestMessage: { content: { text: '第二条' } } });
    // Frames carry increasing sequence numbers, which the client catches up from.
    const seqs = frames.get(String(ids[0]))!.map((f) => (f.type === 'message' ? f.seq : 0));
    expect(seqs[2]).toBeGreaterThan(seqs[0]);
  });
});
