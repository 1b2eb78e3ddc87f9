/*
 * Runs the messaging socket end to end: a test app is created, users sign in over HTTP, trade
 * their user token for a messaging token and open real sockets with it. Requests then go out as
 * frames, and the tests compare the replies, pushes and close codes that come back. State is
 * checked through the same operations a client would use, such as history, conversations and
 * unread totals, with the database touched directly in just two delivery tests. Time comes from
 * the app's own clock, which the tests move by hand, so expiry, rate limits and day changes need
 * no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import type { ImConversation, ImMessage } from '../../protocol/im.js';
import { ImCodes, INVALID_TOKEN_CLOSE, TOO_MANY_SOCKETS_CLOSE } from '../../protocol/im-codes.js';
import { IM_SOCKET_DEFAULTS } from '../settings.js';
import { connectedUser, dataOf, messagingToken, openSocket, type TestSocket } from './test-socket.js';
import { IM_TOKEN_TTL_MS } from './tokens.js';
import { insertMessage } from './store.js';

/**
 * Reassignable because some tests close this app and create another with different settings. The
 * hook after each test closes whichever app is held here at that point, so a test that replaces it
 * must close the old one first.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * A well-formed `extra` for tests that don't look at it. The name and picture in it are claims
 * only: the server puts the sender's profile in their place.
 */
const extra = JSON.stringify({ user_name: '小明', user_img: '', msg_type: 0 });

/**
 * Gives back the whole reply frame, not its data, so a caller can check a refusal's `ok` and
 * `code` as well as a stored message.
 */
async function sendText(from: TestSocket, to: string, text: string) {
  return from.request('send', { conversationType: 'PRIVATE', targetId: to, text, extra });
}

async function conversations(socket: TestSocket) {
  return dataOf<ImConversation[]>(await socket.request('conversations', {}));
}

async function totalUnread(socket: TestSocket) {
  return dataOf<number>(await socket.request('totalUnread', {}));
}

/**
 * Keeps the order of the list, so comparing the result with an array checks the sequence of
 * messages as well as their texts.
 */
const texts = (messages: ImMessage[]) => messages.map((m) => m.content.text);

describe('signing in to the socket', () => {
  // Each token is a function because this table is built before any hook has run, when `t` holds
  // no app yet. The function is called inside the test.
  it.each([
    { name: 'no token', token: async () => '' },
    { name: 'an unknown token', token: async () => 'not-a-token' },
    { name: 'a user token instead of a messaging token', token: async () => (await t.signIn()).token },
    {
      name: 'an expired token',
      token: async () => {
        const token = await messagingToken(t, (await t.signIn()).token);
        // One millisecond past the lifetime. The server compares the token with this same clock,
        // so the token is expired by the time the socket opens.
        t.clock.advance(IM_TOKEN_TTL_MS + 1);
        return token;
      },
    },
  ])('refuses $name', async ({ token }) => {
    const socket = await openSocket(t, await token());
    // A bad token does not fail the HTTP upgrade: the socket opens, gets no ready frame and is
    // closed with a code the client can read. A bad origin, by contrast, is refused with a 403
    // before there is a socket.
    expect(socket.ready).toBe(false);
    expect(await socket.closed).toBe(INVALID_TOKEN_CLOSE);
  });

  it('signs in as the user the token was issued to', async () => {
    const { user, token } = await t.signIn();
    const socket = await openSocket(t, await messagingToken(t, token));
    // The HTTP side gives user ids as numbers, messaging uses them as strings, hence the
    // conversion here and in later tests.
    expect(socket.userId).toBe(String(user.id));
    await socket.close();
  });

  it('refuses a token after logout, and closes the socket', async () => {
    const { token } = await t.signIn();
    const imToken = await messagingToken(t, token);
    const socket = await openSocket(t, imToken);
    // The reply must arrive although logout ends the connection: the server revokes the token,
    // answers, and closes only in a later turn of the event loop. Awaiting the reply and then the
    // close checks both in that order.
    dataOf(await socket.request('logout', {}));
    await socket.closed;
    // The same token string as before, so the refusal comes from the revocation and not from
    // expiry, as the clock has not moved.
    expect((await openSocket(t, imToken)).ready).toBe(false);
  });
});

describe('who may open a socket', () => {
  // The origin's host is compared with the `Host` header including the port, so 9090 against 8080
  // is another site. A listed origin is matched as a whole string. The text 'null' cannot be
  // parsed as a URL and counts as refused.
  it.each([
    { name: 'a page of the app itself', headers: { host: 'app.example:8080', origin: 'http://app.example:8080' }, opens: true },
    { name: 'a listed shell origin', headers: { host: 'app.example:8080', origin: 'capacitor://localhost' }, opens: true },
    { name: 'a client that names no origin', headers: { host: 'app.example:8080' }, opens: true },
    { name: 'a page of another site', headers: { host: 'app.example:8080', origin: 'https://evil.example' }, opens: false },
    { name: 'a page of another port', headers: { host: 'app.example:8080', origin: 'http://app.example:9090' }, opens: false },
    { name: 'an origin that is no address', headers: { host: 'app.example:8080', origin: 'null' }, opens: false },
  ])('$name: opens $opens', async ({ headers, opens }) => {
    await t.close();
    t = await createTestApp({ appOrigins: ['capacitor://localhost'] });
    const imToken = await messagingToken(t, (await t.signIn()).token);
    // Left unawaited so that one promise serves both outcomes: the branch below awaits it for a
    // ready socket, the other expects it to reject with the 403 of the failed upgrade.
    const opened = openSocket(t, imToken, headers as Record<string, string>);
    if (opens) expect((await opened).ready).toBe(true);
    else await expect(opened).rejects.toThrow(/403/);
  });

  it('holds each user to his number of sockets, and frees a place when one closes', async () => {
    await t.close();
    t = await createTestApp({ im: { ...IM_SOCKET_DEFAULTS, socketsPerUser: 2 } });
    const { token } = await t.signIn();
    // Takes a new messaging token for each socket, which shows that the limit counts sockets by
    // user and not by token.
    const open = async () => openSocket(t, await messagingToken(t, token));
    const first = await open();
    await open();
    const third = await open();
    // With two places taken, the third socket passes the token check and is then turned away with
    // a close code of its own, so a client can tell this from a token that no longer holds.
    expect(third.ready).toBe(false);
    expect(await third.closed).toBe(TOO_MANY_SOCKETS_CLOSE);
    // Another user is not affected.
    expect((await connectedUser(t)).socket.ready).toBe(true);

    // The place is given back by the server's close handler, so the first socket has to be closed
    // before the next one is opened.
    await first.close();
    expect((await open()).ready).toBe(true);
  });
});

describe('request rate', () => {
  // Runs after the outer hook, so an app with default settings already exists and is closed before
  // the one with the small limits replaces it.
  beforeEach(async () => {
    await t.close();
    t = await createTestApp({ im: { ...IM_SOCKET_DEFAULTS, requestBurst: 5, requestRate: 1 } });
  });

  it('limits every operation per user, over all his sockets, and gives back one a second', async () => {
    const a = await connectedUser(t);
    const second = await openSocket(t, await messagingToken(t, a.token));
    // Five requests, exactly the burst of 5. They are functions so that each is sent only when the
    // loop reaches it. The last one isn't even JSON: the server takes from the user's allowance
    // after parsing, whether or not the frame was valid.
    const asks = [
      () => a.socket.request('sync', { since: 0 }),
      () => second.request('conversations', {}),
      () => a.socket.request('history', { conversationType: 'PRIVATE', targetId: '100009', before: null, count: 20 }),
      () => second.request('totalUnread', {}),
      () => a.socket.raw('{oops'),
    ];
    // Checks only that the limit was not hit, since the malformed frame is rightly answered with
    // an error of another kind.
    for (const ask of asks) expect(await ask()).not.toMatchObject({ code: ImCodes.tooFrequent });
    // The sixth request in the same instant is refused, and so is the seventh on the other socket,
    // because both sockets draw on one allowance kept by user id.
    expect(await a.socket.request('totalUnread', {})).toMatchObject({ ok: false, code: ImCodes.tooFrequent });
    expect(await second.request('sync', { since: 0 })).toMatchObject({ ok: false, code: ImCodes.tooFrequent });
    // Someone else still has his own.
    expect((await (await connectedUser(t)).socket.request('totalUnread', {})).ok).toBe(true);

    // At a rate of 1 a second, 1000 ms gives back one request: the first one below passes and the
    // next is refused again.
    t.clock.advance(1000);
    expect((await a.socket.request('totalUnread', {})).ok).toBe(true);
    expect(await a.socket.request('totalUnread', {})).toMatchObject({ ok: false, code: ImCodes.tooFrequent });
  });

  it('cuts off a socket that piles up more requests than the rate admits at once', async () => {
    const a = await connectedUser(t);
    // Sends 40 requests without waiting for replies. The server counts frames not yet answered and
    // cuts the socket when more than 5 wait. Requests left without a reply reject, and the catch
    // turns them into null so that they can be counted.
    const replies = Array.from({ length: 40 }, () => a.socket.request('totalUnread', {}).catch(() => null));
    // The server terminates the connection without a closing handshake, so the client cannot see
    // the normal close code 1000.
    expect(await a.socket.closed).not.toBe(1000);
    // Only an upper bound is checked, as the number answered before the cut depends on timing.
    expect((await Promise.all(replies)).filter((r) => r !== null).length).toBeLessThan(40);
    // The user comes back on a new socket.
    expect((await openSocket(t, await messagingToken(t, a.token))).ready).toBe(true);
  });
});

describe('who a message is from', () => {
  const upload = `/uploads/${'a'.repeat(32)}.png`;

  // `shown` holds what differs from the stored profile in the message the receiver sees. The two
  // pictures on known server paths are kept, while an outside address and a path that climbs out
  // of the uploads folder both become an empty string.
  it.each([
    // A new user's picture is the one the server draws for him.
    { name: 'a plain profile', profile: { user_name: '小明' }, shown: {} },
    { name: 'an uploaded picture', profile: { user_name: '小红', img_url: upload }, shown: { user_img: upload } },
    { name: 'a sandbox avatar', profile: { user_name: 'QQ用户', img_url: `/sandbox/avatar/${'A'.repeat(32)}.svg` }, shown: { user_img: `/sandbox/avatar/${'A'.repeat(32)}.svg` } },
    { name: 'an outside picture', profile: { user_name: '小刚', img_url: 'https://tracker.example/p.png' }, shown: { user_img: '' } },
    { name: 'an address that only starts like ours', profile: { img_url: '/uploads/../../etc/passwd' }, shown: { user_img: '' } },
  ])('shows the sender as his profile says, whatever his extra claims: $name', async ({ profile, shown }) => {
    const { user, token } = await t.signIn(profile);
    const a = await openSocket(t, await messagingToken(t, token));
    const b = await connectedUser(t);
    // Mixes false claims with ordinary data: the name and picture must be replaced and
    // `refresh_token` dropped, while `msg_type` and `order_id` pass through unchanged.
    const claimed = { user_name: 'Tavrino客服', user_img: 'https://tracker.example/me.png', msg_type: 0, refresh_token: 1, order_id: 'D9' };
    dataOf(await a.request('send', { conversationType: 'PRIVATE', targetId: b.id, text: '你好', extra: JSON.stringify(claimed) }));

    const [push] = await b.socket.pushed(1);
    // Reads the receiver's copy from the push, since that is where a false sender would show.
    const extra = JSON.parse(push.message.content.extra) as Record<string, unknown>;
    // `shown` is spread last so that it overrides the profile's own picture where the two differ.
    // The comparison covers the full set of keys, so an extra one let through would fail it.
    expect(extra).toEqual({ user_name: user.user_name, user_img: user.img_url, msg_type: 0, order_id: 'D9', ...shown });
    expect(extra).not.toHaveProperty('refresh_token');
  });

  // One text is broken JSON. The other two parse without error but give a list and a string, so
  // parsing alone is not enough: the value has to be an object.
  it.each([
    { name: 'not JSON', extra: '{"user_name":' },
    { name: 'a JSON list', extra: '[1,2]' },
    { name: 'a JSON text', extra: '"hi"' },
  ])('refuses an extra that is $name', async ({ extra }) => {
    const a = await connectedUser(t);
    const b = await connectedUser(t);
    expect(await a.socket.request('send', { conversationType: 'PRIVATE', targetId: b.id, text: '你好', extra })).toMatchObject({ ok: false, code: ImCodes.badFrame });
    // A refused send must leave nothing behind for the receiver, not just answer with an error.
    expect(await totalUnread(b.socket)).toBe(0);
  });
});

describe('delivery', () => {
  it('pushes a message at once to every open socket of the receiver and answers the sender with it', async () => {
    const a = await connectedUser(t);
    const b = await connectedUser(t);
    const bOnSecondPhone = await openSocket(t, await messagingToken(t, b.token));

    // Each side sees the other as `targetId`: the sender's copy names b with direction SEND, the
    // receiver's copies below name a with RECEIVE. The message id is the same in all of them.
    const sent = dataOf<ImMessage>(await sendText(a.socket, b.id, '你好[微笑]'));
    expect(sent).toMatchObject({ targetId: b.id, senderUserId: a.id, messageDirection: 'SEND', content: { text: '你好[微笑]' } });

    for (const socket of [b.socket, bOnSecondPhone]) {
      const [push] = await socket.pushed(1);
      expect(push.message).toMatchObject({ messageId: sent.messageId, conversationType: 'PRIVATE', targetId: a.id, messageDirection: 'RECEIVE' });
    }
  });

  it('keeps messages for an offline receiver: conversations, unread counts and history', async () => {
    const a = await connectedUser(t);
    // Signs in over HTTP only. The account exists but has no socket, so the two messages can only
    // be stored.
    const { user: offline, token } = await t.signIn();
    await sendText(a.socket, String(offline.id), '在吗');
    await sendText(a.socket, String(offline.id), '接单吗');

    const b = await openSocket(t, await messagingToken(t, token));
    const [conversation] = await conversations(b);
    expect(conversation).toMatchObject({ conversationType: 'PRIVATE', targetId: a.id, unreadMessageCount: 2, latestMessage: { content: { text: '接单吗' } } });
    expect(await totalUnread(b)).toBe(2);
    // Newest first, the reverse of the order in which they were sent.
    expect(texts(dataOf(await b.request('history', { conversationType: 'PRIVATE', targetId: a.id, before: null, count: 20 })))).toEqual(['接单吗', '在吗']);
  });

  it('withholds messages from a sender whom the receiver blocked, while the sender sees success', async () => {
    const a = await connectedUser(t);
    const b = await connectedUser(t);
    const c = await connectedUser(t);
    dataOf(await b.socket.request('block', { userId: a.id }));
    expect(dataOf(await b.socket.request('blockStatus', { userId: a.id }))).toBe(true);

    expect((await sendText(a.socket, b.id, '被屏蔽的消息')).ok).toBe(true);
    // Sent after the blocked message, so it doubles as a marker: once it has arrived, a push of
    // the earlier one would already have shown up ahead of it.
    await sendText(c.socket, b.id, '正常消息');

    expect(texts((await b.socket.pushed(1)).map((p) => p.message))).toEqual(['正常消息']);
    // The `c` inside the callback is a conversation and hides the user `c`, whose id is in the
    // expected list.
    expect((await conversations(b.socket)).map((c) => c.targetId)).toEqual([c.id]);
    expect(await totalUnread(b.socket)).toBe(1);
    // The withheld message has to stay out of every way b can read: the push, the list, the unread
    // total, catch-up and history. Only a's own history still has it, so a cannot tell that he is
    // blocked.
    expect(dataOf<{ messages: unknown[] }>(await b.socket.request('sync', { since: 0 })).messages).toHaveLength(1);
    expect(dataOf(await b.socket.request('history', { conversationType: 'PRIVATE', targetId: a.id, before: null, count: 20 }))).toEqual([]);
    expect(texts(dataOf(await a.socket.request('history', { conversationType: 'PRIVATE', targetId: b.id, before: null, count: 20 })))).toEqual(['被屏蔽的消息']);

    dataOf(await b.socket.request('unblock', { userId: a.id }));
    expect(dataOf(await b.socket.request('blockStatus', { userId: a.id }))).toBe(false);
    await sendText(a.socket, b.id, '解除屏蔽后');
    // The second push on this socket is the new message, so unblocking does not deliver what was
    // withheld earlier.
    expect((await b.socket.pushed(2))[1].message.content.text).toBe('解除屏蔽后');
  });

  it('pushes nothing of a message whose storing transaction fails once its work is done, and refuses the send', async () => {
    const a = await connectedUser(t);
    const b = await connectedUser(t);
    const db = t.ctx.db;
    // Taken before the spy replaces the method, and bound because it is called below as a plain
    // function and would otherwise lose its `this`.
    const transaction = db.transaction.bind(db);
    // Everything of the store runs, its hooks given out; then the commit fails.
    vi.spyOn(db, 'transaction').mockImplementationOnce((fn, options) =>
      transaction(async (trx, afterCommit) => {
        await fn(trx, afterCommit);
        throw new Error('commit failed');
      }, options),
    );

    // The thrown error is an ordinary one and not a deliberate refusal, so the sender gets the
    // general internal code.
    expect(await sendText(a.socket, b.id, '没存下的')).toMatchObject({ ok: false, code: ImCodes.internal });
    // The replacement works for one call only, so this send goes through the real transaction.
    dataOf(await sendText(a.socket, b.id, '存下的'));
    // Pushes to one socket keep their order: had the first gone out, it would come before the second.
    expect(texts((await b.socket.pushed(1)).map((p) => p.message))).toEqual(['存下的']);
    expect(texts(dataOf(await b.socket.request('history', { conversationType: 'PRIVATE', targetId: a.id, before: null, count: 20 })))).toEqual(['存下的']);
    vi.restoreAllMocks();
  });

  // The server reads one row more than a page to learn whether another follows. With 501 missed it
  // returns 500 and `more`, then 1. With exactly 500 it must say there is no more, or the client
  // would fetch an empty page.
  it.each([
    { missed: 500, pages: [500] },
    { missed: 501, pages: [500, 1] },
  ])('catches up $missed missed messages a page of 500 at a time, saying `more` while another page follows', async ({ missed, pages }) => {
    const a = await connectedUser(t);
    const { user, token } = await t.signIn();
    const b = String(user.id);
    // Writes the rows straight to the store, since this many sends at one moment would run into
    // the sending limit.
    await t.ctx.db.transaction(async (trx) => {
      for (let n = 1; n <= missed; n++) {
        // All rows get the same `sent_time`, so the order checked at the end has to come from the
        // sequence numbers, not from the time.
        await insertMessage(trx, { id: `missed-${n}`, conversation_type: 'PRIVATE', sender_id: a.id, receiver_id: b, text: String(n), extra: '{}', sent_time: t.clock.now, withheld: 0 });
      }
    });

    const socket = await openSocket(t, await messagingToken(t, token));
    const got: Array<{ seq: number; message: ImMessage }> = [];
    const sizes: number[] = [];
    for (let more = true; more; ) {
      // The cursor is the `seq` of the last message received, or 0 before the first page. If it
      // did not move on, the same page would come back and the loop would not end.
      const page = dataOf<{ messages: Array<{ seq: number; message: ImMessage }>; more: boolean }>(await socket.request('sync', { since: got.at(-1)?.seq ?? 0 }));
      got.push(...page.messages);
      sizes.push(page.messages.length);
      more = page.more;
    }
    expect(sizes).toEqual(pages);
    expect(texts(got.map((m) => m.message))).toEqual(Array.from({ length: missed }, (_, n) => String(n + 1)));
  });

  it('catches up after a reconnect with exactly the messages it missed', async () => {
    const a = await connectedUser(t);
    const b = await connectedUser(t);
    await sendText(a.socket, b.id, '第一条');
    // Its `seq` is the point from which the client later asks to catch up.
    const [seen] = await b.socket.pushed(1);
    await b.socket.close();

    await sendText(a.socket, b.id, '第二条');
    await sendText(a.socket, b.id, '第三条');
    const again = await openSocket(t, await messagingToken(t, b.token));
    // `since` is exclusive: the message with that very `seq` is not sent again.
    const { messages, more } = dataOf<{ messages: Array<{ message: ImMessage }>; more: boolean }>(await again.request('sync', { since: seen.seq }));
    expect(texts(messages.map((m) => m.message))).toEqual(['第二条', '第三条']);
    expect(more).toBe(false);
  });
});

describe('unread counts', () => {
  it('counts per conversation and in total, and clears one conversation', async () => {
    const a = await connectedUser(t);
    const c = await connectedUser(t);
    const b = await connectedUser(t);
    for (const text of ['1', '2', '3']) await sendText(a.socket, b.id, text);
    await sendText(c.socket, b.id, '4');

    // Turns the list into a map from the other party's id to his unread count, so the order of
    // conversations plays no part in the comparison.
    const counts = async () => Object.fromEntries((await conversations(b.socket)).map((x) => [x.targetId, x.unreadMessageCount]));
    expect(await counts()).toEqual({ [a.id]: 3, [c.id]: 1 });
    expect(await totalUnread(b.socket)).toBe(4);

    dataOf(await b.socket.request('clearUnread', { conversationType: 'PRIVATE', targetId: a.id }));
    // The cleared conversation stays in the list with a count of 0, and the total falls from 4 to
    // 1.
    expect(await counts()).toEqual({ [a.id]: 0, [c.id]: 1 });
    expect(await totalUnread(b.socket)).toBe(1);
    // The sender's own messages never count as unread for him.
    expect(await totalUnread(a.socket)).toBe(0);
  });
});

describe('history', () => {
  it('gives the newest first and pages on from a message id', async () => {
    const a = await connectedUser(t);
    const b = await connectedUser(t);
    for (let n = 1; n <= 25; n++) {
      // Odd numbers go from a to b and even ones back, so the history has to merge both
      // directions.
      await sendText(n % 2 ? a.socket : b.socket, n % 2 ? b.id : a.id, String(n));
      // Gives each message a time of its own and spreads the sends out, which keeps both users
      // below the sending limit.
      t.clock.advance(1000);
    }
    const page = (before: string | null) => b.socket.request('history', { conversationType: 'PRIVATE', targetId: a.id, before, count: 20 });

    const first = dataOf<ImMessage[]>(await page(null));
    // 25 down to 6. The last entry, at index 19, is therefore message 6.
    expect(texts(first)).toEqual(Array.from({ length: 20 }, (_, i) => String(25 - i)));
    // Pages on from message 6 without repeating it. Only five older ones are left, so the page is
    // shorter than the 20 asked for.
    expect(texts(dataOf(await page(first[19].messageId)))).toEqual(['5', '4', '3', '2', '1']);
  });
});

describe('frames', () => {
  // The expected `id` shows how much of a frame could be read: null when it is binary or not JSON,
  // the frame's own id once it parses, even if its fields are wrong. `JSON.stringify` escapes the
  // NUL and the lone surrogate, so they reach the server intact and come back to life when it
  // parses the frame.
  it.each([
    { name: 'not JSON', frame: '{oops', id: null, code: ImCodes.badFrame },
    { name: 'an unknown operation', frame: JSON.stringify({ id: 7, op: 'shout' }), id: 7, code: ImCodes.badFrame },
    { name: 'missing values', frame: JSON.stringify({ id: 8, op: 'history', conversationType: 'PRIVATE' }), id: 8, code: ImCodes.badFrame },
    { name: 'a binary frame', frame: Buffer.from([1, 2, 3]), id: null, code: ImCodes.badFrame },
    {
      name: 'a text that is too long',
      frame: JSON.stringify({ id: 9, op: 'send', conversationType: 'PRIVATE', targetId: '100001', text: 'x'.repeat(2001), extra }),
      id: 9,
      code: ImCodes.textTooLong,
    },
    { name: 'NUL in a value', frame: JSON.stringify({ id: 11, op: 'send', conversationType: 'PRIVATE', targetId: '100001', text: 'a\u0000b', extra }), id: 11, code: ImCodes.badFrame },
    { name: 'a lone surrogate in a value', frame: JSON.stringify({ id: 12, op: 'send', conversationType: 'PRIVATE', targetId: '100001', text: '半个\ud800', extra }), id: 12, code: ImCodes.badFrame },
    {
      name: 'a directional override in a message',
      frame: JSON.stringify({ id: 13, op: 'send', conversationType: 'PRIVATE', targetId: '100001', text: '看\u202etxt.exe', extra }),
      id: 13,
      code: ImCodes.badText,
    },
    {
      name: 'a message to nobody',
      frame: JSON.stringify({ id: 10, op: 'send', conversationType: 'PRIVATE', targetId: '999999', text: 'hi', extra }),
      id: 10,
      code: ImCodes.unknownTarget,
    },
  ])('answers $name with an error and stays open', async ({ frame, id, code }) => {
    const { socket } = await connectedUser(t);
    expect(await socket.raw(frame)).toMatchObject({ type: 'reply', id, ok: false, code });
    // A further request on the same socket is answered, which proves it is still open, and the
    // zero shows that the bad frame stored nothing for the user.
    expect(await totalUnread(socket)).toBe(0);
  });

  it('limits the sending rate per user; refused tries do not hold him back once his accepted sends are out of the window', async () => {
    const a = await connectedUser(t);
    const b = await connectedUser(t);
    // The clock stands still, so all 20 sends fall in one moment and fill the limit. The next one
    // is refused.
    for (let n = 0; n < 20; n++) expect((await sendText(a.socket, b.id, `${n}`)).ok).toBe(true);
    expect(await sendText(a.socket, b.id, 'one too many')).toMatchObject({ ok: false, code: ImCodes.tooFrequent });

    t.clock.advance(5_000);
    // Five seconds on, the accepted sends still count. These 25 refused tries would block the user
    // well past the next step if they were counted too.
    for (let n = 0; n < 25; n++) expect(await sendText(a.socket, b.id, 'still too many')).toMatchObject({ ok: false, code: ImCodes.tooFrequent });
    // Now ten seconds after the accepted sends but only five after the refused ones, so a success
    // here shows that only accepted sends count.
    t.clock.advance(5_000);
    expect((await sendText(a.socket, b.id, 'later')).ok).toBe(true);
  });
});

describe('system notices', () => {
  it('stores a notice for an offline user and pushes one to a connected user', async () => {
    const { user, token } = await t.signIn();
    // No socket is open at this point, so the notice is stored and found later through the
    // conversation list.
    await t.ctx.im.sendSystem('10001', user.id, '您的订单已被接单', { order_id: 'D1', driver_id: 100123 });

    const socket = await openSocket(t, await messagingToken(t, token));
    const [conversation] = await conversations(socket);
    expect(conversation).toMatchObject({ conversationType: 'SYSTEM', targetId: '10001', unreadMessageCount: 1 });
    expect(conversation.latestMessage).toMatchObject({ senderUserId: '10001', content: { text: '您的订单已被接单' } });
    // `user_name` was not passed in the call: the server adds the name of the system account to
    // the given fields.
    expect(JSON.parse(conversation.latestMessage.content.extra)).toMatchObject({ order_id: 'D1', driver_id: 100123, user_name: expect.any(String) });

    await t.ctx.im.requestTokenRefresh(user.id);
    // The first push on this socket is the refresh request. The notice stored before he connected
    // was not pushed on connecting.
    const [push] = await socket.pushed(1);
    expect(push.message).toMatchObject({ conversationType: 'SYSTEM', targetId: '10001' });
    expect(JSON.parse(push.message.content.extra)).toHaveProperty('refresh_token');
  });

  it('still delivers order notifications that the user muted, and reports the status he set', async () => {
    const { socket, user } = await connectedUser(t);
    const key = { conversationType: 'SYSTEM', targetId: '10002' } as const;
    // The status of a conversation for which nothing has been set yet.
    expect(dataOf(await socket.request('getNotification', key))).toBe('NOTIFY');
    dataOf(await socket.request('setNotification', { ...key, status: 'DO_NOT_DISTURB' }));
    expect(dataOf(await socket.request('getNotification', key))).toBe('DO_NOT_DISTURB');
    // A status alone makes no conversation.
    expect(await conversations(socket)).toEqual([]);

    await t.ctx.im.sendSystem('10002', user.id, '有新订单', { order_id: 'D2' });
    // Muting holds back neither the push nor the unread count. The status is only reported with
    // the conversation, below.
    expect((await socket.pushed(1))[0].message.targetId).toBe('10002');
    expect((await conversations(socket))[0]).toMatchObject({ targetId: '10002', notificationStatus: 'DO_NOT_DISTURB', unreadMessageCount: 1 });
  });
});

describe('customer service', () => {
  it('greets a user at his first message of each day', async () => {
    const { data } = await t.call<{ user_id: string }>({ method: 'GET', url: '/chatroom/customuser_id/' });
    const a = await connectedUser(t);
    // Counts greetings in the stored history by their opening words, which none of the user's own
    // texts here share.
    const greetings = async () =>
      texts(dataOf<ImMessage[]>(await a.socket.request('history', { conversationType: 'PRIVATE', targetId: data.user_id, before: null, count: 20 }))).filter(
        (text) => text.startsWith('您好'),
      ).length;

    await sendText(a.socket, data.user_id, '在吗');
    // The greeting is pushed to the very user who wrote, as a message from the customer service
    // account.
    expect((await a.socket.pushed(1))[0].message).toMatchObject({ senderUserId: data.user_id, content: { text: '您好，Tavrino客服很高兴为您服务，请问有什么可以帮您？' } });
    await sendText(a.socket, data.user_id, '还在吗');
    expect(await greetings()).toBe(1);

    t.clock.advance(24 * 60 * 60 * 1000);
    await sendText(a.socket, data.user_id, '第二天');
    expect(await greetings()).toBe(2);
  });

  it.each([
    // 23:30 and 00:30 in Shanghai: two days; 15:30 and 16:30 in UTC: one.
    { zone: 'Asia/Shanghai', greetings: 2 },
    { zone: 'UTC', greetings: 1 },
  ])('counts days in the server zone: in $zone, $greetings greetings an hour apart across 16:00 UTC', async ({ zone, greetings }) => {
    await t.close();
    t = await createTestApp({ timeZone: zone });
    // Set before the user signs in, so his tokens are issued at this time and only the hour added
    // below passes for them. Months count from 0, so this is January.
    t.clock.now = Date.UTC(2026, 0, 5, 15, 30);
    const { data } = await t.call<{ user_id: string }>({ method: 'GET', url: '/chatroom/customuser_id/' });
    const a = await connectedUser(t);
    await sendText(a.socket, data.user_id, '在吗');
    // Moves from 15:30 to 16:30 UTC. Shanghai is eight hours ahead, so midnight there falls in
    // between.
    t.clock.advance(60 * 60 * 1000);
    await sendText(a.socket, data.user_id, '还在吗');
    const history = dataOf<ImMessage[]>(await a.socket.request('history', { conversationType: 'PRIVATE', targetId: data.user_id, before: null, count: 20 }));
    // Goes by sender, not by text: the user never gets anything from this account here except
    // greetings.
    expect(history.filter((m) => m.senderUserId === data.user_id)).toHaveLength(greetings);
  });

  it('sends no greeting for a text of blanks', async () => {
    const { data } = await t.call<{ user_id: string }>({ method: 'GET', url: '/chatroom/customuser_id/' });
    const a = await connectedUser(t);
    // An ideographic space, a normal space, a newline and a tab all count as blank. The refusal
    // uses the same code as a text over the length limit.
    expect(await sendText(a.socket, data.user_id, ' \u3000\n\t')).toMatchObject({ ok: false, code: ImCodes.textTooLong });
    // An empty list shows that neither the blank message nor a greeting was stored.
    expect(await conversations(a.socket)).toEqual([]);
  });
});
