/*
 * Checks how system notices reach many receivers: live pushes to sockets, the stored copies read
 * for catch-up, and the conversation list with its unread count. The delivery tests send through a
 * whole test app, with fake sockets registered in its hub that record the parsed frames. The
 * others call the id and frame builders directly, comparing their results with a plain sort or a
 * plain serialization.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createTestApp, type TestApp } from '../testing/app.js';
import { createUser } from '../users/store.js';
import { conversationsOf, messageFor, receivedSince, type MessageRow } from './store.js';
import { messageFrames } from './hub.js';
import { newNoticeSeed, noticeIds } from './notice-ids.js';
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
    // One list serves all sockets of a user, so a notice pushed to both sockets of the first user
    // shows up as two frames in it.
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
    // The sixth user is listed twice and must still get one copy; the last receiver has no socket
    // and can only find his in the store.
    await t.ctx.im.sendSystemToMany('10002', [...ids, ids[5], offline.id], '平台公告：今晚 2:00 维护', { order_id: 'D1' });

    expect(frames.get(String(ids[0]))).toHaveLength(2);
    for (const id of ids.slice(1)) expect(frames.get(String(id))).toHaveLength(1);
    const [frame] = frames.get(String(ids[5]))!;
    expect(frame).toMatchObject({ type: 'message', message: { conversationType: 'SYSTEM', targetId: '10002', content: { text: '平台公告：今晚 2:00 维护' } } });

    // The first user has two sockets, the sixth was listed twice, the 600th falls in a later
    // chunk, and the last was offline: all four must hold exactly one stored copy.
    for (const id of [ids[0], ids[5], ids[599], offline.id]) {
      const caughtUp = await receivedSince(t.ctx.db.db, String(id), 0, 100);
      expect(caughtUp.map((m) => m.text)).toEqual(['平台公告：今晚 2:00 维护']);
      const [conversation] = await conversationsOf(t.ctx.db.db, String(id));
      expect(conversation).toMatchObject({ targetId: '10002', unreadMessageCount: 1 });
      // `user_name` was not among the fields passed in: sending adds it to the notice's extra
      // beside `order_id`.
      expect(JSON.parse(conversation.latestMessage.content.extra)).toMatchObject({ order_id: 'D1', user_name: expect.any(String) });
    }
  });

  it('moves each receiver conversation on to the latest notice and counts it unread', async () => {
    const { ids, frames } = await connectedUsers(3);
    await t.ctx.im.sendSystem('10002', ids[0], '第一条', {});
    await t.ctx.im.sendSystemToMany('10002', ids, '第二条', {});

    const [first] = await conversationsOf(t.ctx.db.db, String(ids[0]));
    // The single notice and the one to many both count here, 1 + 1 = 2, while the other users only
    // received the second.
    expect(first).toMatchObject({ unreadMessageCount: 2, latestMessage: { content: { text: '第二条' } } });
    const [other] = await conversationsOf(t.ctx.db.db, String(ids[1]));
    expect(other).toMatchObject({ unreadMessageCount: 1, latestMessage: { content: { text: '第二条' } } });
    // Frames carry increasing sequence numbers, which the client catches up from.
    const seqs = frames.get(String(ids[0]))!.map((f) => (f.type === 'message' ? f.seq : 0));
    // With two sockets the list runs first, first, second, second, so index 2 is the earliest
    // frame of the second notice and index 0 one of the first.
    expect(seqs[2]).toBeGreaterThan(seqs[0]);
  });
});

describe('the copies of a notice', () => {
  it('sort by their receivers in the order of their ids, and no two notices share an id', () => {
    // The ids cross a change of length on purpose: as plain text '100000' sorts before '99999',
    // but padded to 12 digits '000000099999' comes first.
    const receivers = [99_999, 100_000, 100_001, 1_234_567, 20_000_000];
    const first = receivers.map(noticeIds(newNoticeSeed()));
    const second = receivers.map(noticeIds(newNoticeSeed()));
    // The copy matters, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...first].sort()).toEqual(first);
    expect(new Set([...first, ...second]).size).toBe(10);
    // The same seed names the same copies, whenever it is sent.
    const seed = newNoticeSeed();
    expect(receivers.map(noticeIds(seed))).toEqual(receivers.map(noticeIds(seed)));
  });

  // A notice in the outbox when the server was upgraded was named by a seed of 16 characters, its copies by a hash of it alone.
  const earlierId = (seed: string, receiver: number) => createHash('sha256').update(`${seed}:${receiver}`).digest('base64url').slice(0, 16);
  // The seed's length picks the id scheme: 18 random bytes make 24 base64url characters and the
  // sortable ids, while the 16-character seed takes the older branch. `earlierId` computes that
  // older form on its own, so a change to it in `noticeIds` would show here.
  it.each([
    ['a notice of now', newNoticeSeed(), (seed: string, receiver: number) => noticeIds(seed)(receiver)],
    ['a notice from before the upgrade', 'AbCdEfGhIjKlMnOp', earlierId],
  ])('sent again, %s stores and pushes only the copies its first try did not', async (_what, seed, idOf) => {
    const { ids, frames } = await connectedUsers(3);
    const [done, ...rest] = ids;
    // The first try stored one receiver's copy before it failed.
    await t.ctx.db.db
      .insertInto('im_messages')
      .values({ id: idOf(seed, done), conversation_type: 'SYSTEM', sender_id: '10002', receiver_id: String(done), receiver_seq: 1, text: '新订单', extra: '{}', sent_time: t.clock.now, withheld: 0 })
      .execute();
    // Keeps the user's sequence level with the copy stored above, which already holds number 1.
    await t.ctx.db.db.insertInto('im_sequences').values({ user_id: String(done), last_seq: 1 }).execute();

    // Passing the seed makes this a repeat of the same notice: the ids come out equal, so the
    // stored copy is recognized even though its extra differs.
    await t.ctx.im.sendSystemToMany('10002', ids, '新订单', { order_id: 'D1' }, seed);

    expect(await receivedSince(t.ctx.db.db, String(done), 0, 10)).toHaveLength(1);
    // This user has two sockets, and neither may hear of a copy that was already stored.
    expect(frames.get(String(done))).toEqual([]);
    for (const id of rest) {
      expect((await receivedSince(t.ctx.db.db, String(id), 0, 10)).map((m) => m.id)).toEqual([idOf(seed, id)]);
      expect(frames.get(String(id))).toHaveLength(1);
    }
  });

  it("are pushed in frames that read as each receiver's own message would, whatever came before", () => {
    const row = (over: Partial<MessageRow>): MessageRow => ({
      seq: 1,
      receiver_seq: 1,
      id: 'a',
      conversation_type: 'SYSTEM',
      sender_id: '10002',
      receiver_id: '200001',
      text: '新订单："引号"\n换行',
      extra: '{"order_id":"D1"}',
      sent_time: 1000,
      withheld: 0,
      ...over,
    });
    // Neighbouring rows steer the reuse of the frame's shared part. 'b' differs from 'a' only in
    // ids and sequence numbers, so it reuses it; 'c' to 'g' change the text, extra, time, sender
    // and then type, so each needs it written anew. 'h' matches 'g' in all of these but is sent to
    // himself, which must rule out reuse as well.
    const rows = [
      row({}),
      row({ id: 'b', seq: 2, receiver_seq: 7, receiver_id: '200002' }),
      row({ id: 'c', seq: 3, receiver_id: '200003', text: '另一条' }),
      row({ id: 'd', seq: 4, receiver_id: '200004', text: '另一条', extra: '{}' }),
      row({ id: 'e', seq: 5, receiver_id: '200005', text: '另一条', extra: '{}', sent_time: 2000 }),
      row({ id: 'f', seq: 6, receiver_id: '200006', text: '另一条', extra: '{}', sent_time: 2000, sender_id: '10001' }),
      row({ id: 'g', seq: 7, receiver_id: '200007', text: '另一条', extra: '{}', sent_time: 2000, sender_id: '200008', conversation_type: 'PRIVATE' }),
      row({ id: 'h', seq: 8, receiver_id: '200008', text: '另一条', extra: '{}', sent_time: 2000, sender_id: '200008', conversation_type: 'PRIVATE' }),
    ];
    // One function for all rows, since it remembers the row before; a new one for each would never
    // reuse anything.
    const frame = messageFrames();
    for (const r of rows) {
      // Comparing text rather than parsed objects also holds the hand-built frame to the same key
      // order and escaping, including the quotes and line break in the default text.
      expect(frame(r, r.receiver_seq!)).toBe(JSON.stringify({ type: 'message', seq: r.receiver_seq, message: messageFor(r, r.receiver_id) }));
    }
  });
});
