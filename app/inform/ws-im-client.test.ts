/*
 * Runs the messaging client against the real server over real sockets, from sending and block
 * lists to reconnects and logout. `phone` makes a client with an inbox, `signedInUser` an account
 * with its messaging token, and messages come either from a second phone or straight from the
 * server's messaging service. Faked timeouts put reconnect and acknowledgement delays in the
 * tests' hands, while network traffic keeps its real pace and must be waited for. Server, port and
 * client list are shared through module variables set up and cleared around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { createTestApp, type TestApp } from '../../server/testing/app';
import { server as msw } from '../../shell/testing/msw';
import { ImCodes } from '../../protocol/im-codes';
import type { ImMessage } from '../../protocol/im';
import type { ImClient, SendProgress } from '../../shell/definitions';
import { createWsImClient, type SocketLike } from './ws-im-client';
import { ACK_DELAY_MS } from './ws-im-acks';

// These tests talk to the real server over real sockets, which the HTTP mocks would intercept.
beforeAll(() => msw.close());

let t: TestApp;
let port: number;
/**
 * Filled by `phone`, so that the teardown can reach clients a test made and left connected.
 */
const clients: ImClient[] = [];

beforeEach(async () => {
  // Network events aren't faked. `waitUntil` moves faked timers on by its interval at each check,
  // so the tests poll with `interval: 1` to keep the wait from using up a reconnect delay of 1000
  // ms.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  t = await createTestApp();
  // Port 0 lets the system pick a free one; the actual number is read from the server afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts without
  // them. They log out before the server closes, which also ends their reconnecting.
  await Promise.all(clients.splice(0).map((client) => client.logout()));
  await t.close();
});

const socketUrl = (token: string) => `ws://127.0.0.1:${port}/im/socket?token=${encodeURIComponent(token)}`;

/** A client with a listener that collects what it receives; `received(n)` waits for the n-th message. */
function phone(options: Parameters<typeof createWsImClient>[0] = {}) {
  // The options come last, so a test can replace the socket class, the address or the network.
  const client = createWsImClient({ WebSocket, socketUrl, ...options });
  clients.push(client);
  const inbox: ImMessage[] = [];
  // Holds one waiting check: a second `received` call made while the first still waits would take
  // its place.
  let wake: () => void = () => {};
  client.setOnReceiveListener(({ message }) => {
    inbox.push(message);
    wake();
  });
  const received = (count: number) =>
    new Promise<ImMessage[]>((resolve) => {
      // Resolves at once when enough has already arrived, else leaves itself to be run after the
      // next message. The result is a copy, so messages that come later don't change it.
      const check = () => (inbox.length >= count ? resolve(inbox.slice()) : (wake = check));
      check();
    });
  return { client, inbox, received };
}

async function signedInUser() {
  const { user, token } = await t.signIn();
  // The sign-in token is for HTTP calls; this call trades it for the separate token the messaging
  // socket takes.
  const reply = await t.call<{ token: string }>({ method: 'GET', url: '/chatroom/token/?name=haha', token });
  // Messaging ids are strings, whereas the account's id is converted here.
  return { id: String(user.id), imToken: reply.data.token };
}

function send(client: ImClient, to: string, text: string): Promise<SendProgress[]> {
  const steps: SendProgress[] = [];
  return new Promise((resolve) =>
    client.sendTextMessage('PRIVATE', to, text, JSON.stringify({ user_name: 'A', user_img: '', msg_type: 0 }), (progress) => {
      steps.push(progress);
      // "prepare" is recorded without ending the wait; the first step after it settles the promise
      // with the steps so far.
      if (progress.status !== 'prepare') resolve(steps);
    }),
  );
}

/** Drops every open connection at the server, as a lost network would. */
function dropConnections() {
  // `terminate` cuts the connection without a closing handshake, so the client sees a loss and not
  // an orderly close.
  for (const socket of t.app.websocketServer.clients) socket.terminate();
}

const texts = (messages: ImMessage[]) => messages.map((m) => m.content.text);

describe('messaging between two phones', () => {
  it('tells the service how far it has the messages, so what it has is not pushed to the closed apps too', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    const phoneA = phone();
    const phoneB = phone();
    // Both are connected before anything is sent: a first connection starts at the latest
    // sequence, and B would not be pushed what came earlier.
    await phoneA.client.connect(a.imToken);
    await phoneB.client.connect(b.imToken);
    for (const text of ['一', '二', '三']) await send(phoneA.client, b.id, text);
    await phoneB.received(3);
    // Reads 0 while the user has no acknowledgement row, so polling can start before the first one
    // is stored.
    const acked = async () => Number((await t.ctx.db.db.selectFrom('im_acks').select('seq').where('user_id', '=', b.id).executeTakeFirst())?.seq ?? 0);
    const latest = Number((await t.ctx.db.db.selectFrom('im_sequences').select('last_seq').where('user_id', '=', b.id).executeTakeFirstOrThrow()).last_seq);
    // Fires the gathering delay, which runs on the faked clock. The acknowledgement then travels
    // over the real socket, hence the polling below.
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    await vi.waitFor(async () => expect(await acked()).toBe(latest));
  });

  it('connects, sends and receives', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    const phoneA = phone();
    const phoneB = phone();
    expect(await phoneA.client.connect(a.imToken)).toEqual({ status: 'success', result: { userId: a.id } });
    await phoneB.client.connect(b.imToken);

    const steps = await send(phoneA.client, b.id, '你好[微笑]');
    expect(steps.map((s) => s.status)).toEqual(['prepare', 'success']);
    // The message is complete with sender and target before the service has answered, so a screen
    // can show it from "prepare" on.
    expect(steps[0]).toMatchObject({ message: { targetId: b.id, senderUserId: a.id, content: { text: '你好[微笑]' } } });

    const [message] = await phoneB.received(1);
    // `targetId` is the other side as the reader sees it: A's copy names B, while B's copy names
    // A, who is also the sender.
    expect(message).toMatchObject({ conversationType: 'PRIVATE', targetId: a.id, senderUserId: a.id, content: { text: '你好[微笑]' } });
    expect(await phoneB.client.getTotalUnreadCount()).toEqual({ status: 'success', result: 1 });
    await phoneB.client.clearMessagesUnreadStatus('PRIVATE', a.id);
    expect(await phoneB.client.getTotalUnreadCount()).toEqual({ status: 'success', result: 0 });
    const history = await phoneA.client.getHistoryMessages('PRIVATE', b.id, -1, 20);
    // A failed request makes the expression `false`, which fails the comparison; the check also
    // narrows the type so that `result` can be read.
    expect(history.status === 'success' && texts(history.result)).toEqual(['你好[微笑]']);
  });

  it('reports a refused send with its code, after "prepare"', async () => {
    const a = await signedInUser();
    const phoneA = phone();
    await phoneA.client.connect(a.imToken);
    const steps = await send(phoneA.client, '999999', 'hi');
    expect(steps.map((s) => s.status)).toEqual(['prepare', 'error']);
    expect(steps[1]).toEqual({ status: 'error', code: ImCodes.unknownTarget });
  });

  it('keeps the block list', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    const { client } = phone();
    await client.connect(a.imToken);
    expect(await client.getBlacklistStatus(b.id)).toEqual({ status: 'success', result: 101 });
    await client.addToBlacklist(b.id);
    expect(await client.getBlacklistStatus(b.id)).toEqual({ status: 'success', result: 0 });
    await client.removeFromBlacklist(b.id);
    expect(await client.getBlacklistStatus(b.id)).toEqual({ status: 'success', result: 101 });
  });
});

/**
 * The real socket, recording every frame that arrives. `holdNextSync()` holds up the next catch-up:
 * `'request'` keeps its request from leaving, `'answer'` keeps the server's answer from reaching
 * the client once it has come (what the server pushes meanwhile then reaches the client first),
 * until `release()`, or for good when never released. `isHolding()` once something is held.
 */
function socketHoldingSync(hold: 'request' | 'answer') {
  const frames: string[] = [];
  // One catch-up passes through these in turn: `holding` is armed by the test, `syncId` remembers
  // a request whose answer is to be caught, and `held` keeps the action that `release` runs.
  let holding = false;
  let syncId: number | null = null;
  let held: (() => void) | null = null;
  // Stands between client and socket: the client sets its handlers on this object, and the real
  // socket's events are passed on to them.
  class Holding implements SocketLike {
    onopen: SocketLike['onopen'] = null;
    onmessage: SocketLike['onmessage'] = null;
    onclose: SocketLike['onclose'] = null;
    onerror: SocketLike['onerror'] = null;
    private readonly ws: WebSocket;
    constructor(url: string) {
      this.ws = new WebSocket(url);
      this.ws.onopen = (event) => this.onopen?.(event);
      this.ws.onclose = (event) => this.onclose?.({ code: event.code });
      this.ws.onerror = (event) => this.onerror?.(event);
      this.ws.onmessage = ({ data }) => {
        const text = String(data);
        // Recorded before the decision to hold, so `frames` shows what reached the phone even if
        // the client hasn't been given it yet.
        frames.push(text);
        const frame = JSON.parse(text) as { type: string; id?: number };
        // Just the reply with the remembered id is caught. Pushes and other replies pass, which is
        // how a push gets ahead of the answer.
        if (syncId !== null && frame.type === 'reply' && frame.id === syncId) {
          syncId = null;
          held = () => this.onmessage?.({ data: text });
        } else this.onmessage?.({ data: text });
      };
    }
    get readyState() {
      return this.ws.readyState;
    }
    send(data: string): void {
      // Disarmed on the first match, so the catch-up of a later connection goes through
      // unhindered.
      if (holding && data.includes('"op":"sync"')) {
        holding = false;
        if (hold === 'request') {
          held = () => this.ws.send(data);
          return;
        }
        // The request does leave in this mode, so the server composes its answer now, without
        // whatever is stored later.
        syncId = (JSON.parse(data) as { id: number }).id;
      }
      this.ws.send(data);
    }
    close(code?: number, reason?: string): void {
      this.ws.close(code, reason);
    }
  }
  return {
    Socket: Holding,
    frames,
    holdNextSync: () => void (holding = true),
    isHolding: () => held !== null,
    // `held` isn't cleared here, so `isHolding` stays true after a release.
    release: () => held?.(),
  };
}

/**
 * B got "掉线前", dropped, missed "掉线中", and is back with his catch-up held up (`hold`); "补齐中"
 * has just been pushed to him. Held as a request, its answer once released brings "补齐中" too;
 * held as an answer, it was made before "补齐中" was stored, and brings "掉线中" alone.
 */
async function catchUpHeldWhileMessagePushed(hold: 'request' | 'answer') {
  const a = await signedInUser();
  const b = await signedInUser();
  const socket = socketHoldingSync(hold);
  const phoneB = phone({ WebSocket: socket.Socket });
  await phoneB.client.connect(b.imToken);
  await t.ctx.im.sendPrivate(a.id, b.id, '掉线前', '{}');
  await phoneB.received(1);

  dropConnections();
  // A refused request shows that the client has noticed the loss. The next message is sent after
  // that, so it can't slip through the old connection.
  await vi.waitUntil(async () => (await phoneB.client.getTotalUnreadCount()).status === 'error', { interval: 1 });
  await t.ctx.im.sendPrivate(a.id, b.id, '掉线中', '{}');
  // Armed before the clock moves, because the reconnect at 1000 ms sends its catch-up as soon as
  // it is signed in.
  socket.holdNextSync();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitUntil(socket.isHolding, { interval: 1 });
  await t.ctx.im.sendPrivate(a.id, b.id, '补齐中', '{}');
  // Looks at the raw frames and not at the inbox: the client is holding this push until its
  // catch-up is done.
  await vi.waitUntil(() => socket.frames.some((frame) => frame.includes('补齐中')), { interval: 1 });
  return { a, b, socket, phoneB };
}

describe('connection upkeep', () => {
  it('comes back after a drop and loses or doubles nothing', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    const phoneB = phone();
    await phoneB.client.connect(b.imToken);
    await t.ctx.im.sendPrivate(a.id, b.id, '掉线前', '{}');
    await phoneB.received(1);

    dropConnections();
    await vi.waitUntil(async () => (await phoneB.client.getTotalUnreadCount()).status === 'error', { interval: 1 });
    expect(await phoneB.client.getConversationList()).toEqual({ status: 'error', code: ImCodes.notConnected });
    await t.ctx.im.sendPrivate(a.id, b.id, '掉线中一', '{}');
    // A system notice beside the private message shows that both kinds share one sequence and come
    // back in the order they were sent.
    await t.ctx.im.sendSystem('10001', Number(b.id), '掉线中二', { order_id: 'D1' });

    await vi.advanceTimersByTimeAsync(1000);
    await phoneB.received(3);
    await t.ctx.im.sendPrivate(a.id, b.id, '重连后', '{}');
    expect(texts(await phoneB.received(4))).toEqual(['掉线前', '掉线中一', '掉线中二', '重连后']);
  });

  it('drops a message it already has when the server pushes it again', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    const phoneB = phone();
    await phoneB.client.connect(b.imToken);
    await t.ctx.im.sendSystem('10001', Number(b.id), '接单通知', { order_id: 'D1' });
    await phoneB.received(1);
    // Notices go out at least once: a retry, or an instance's catch-up after its relay came back, repeats one.
    const stored = await t.ctx.db.db.selectFrom('im_messages').selectAll().where('receiver_id', '=', b.id).execute();
    // Pushes the stored rows with their message ids unchanged, and it is by those ids that the
    // client knows a repeat.
    t.ctx.im.hub.push(stored);
    // Sent after the repeat on the same connection, so once it has arrived the repeat has been
    // dealt with too.
    await t.ctx.im.sendPrivate(a.id, b.id, '之后', '{}');
    expect(texts(await phoneB.received(2))).toEqual(['接单通知', '之后']);
    await vi.advanceTimersByTimeAsync(100);
    expect(texts(phoneB.inbox)).toEqual(['接单通知', '之后']);
  });

  it('tells its connection listeners when it is connected, again after a reconnect, and answers them', async () => {
    const b = await signedInUser();
    const { client } = phone();
    const lists: string[] = [];
    // Registered before `connect`; the listener asks for the list at once, which proves that
    // requests are already accepted when it is called.
    const listener = client.onConnected(() => {
      void client.getConversationList().then((list) => lists.push(list.status));
    });
    expect(await client.getConversationList()).toEqual({ status: 'error', code: ImCodes.notConnected });

    await client.connect(b.imToken);
    await vi.waitUntil(() => lists.length === 1, { interval: 1 });
    dropConnections();
    await vi.waitUntil(async () => (await client.getTotalUnreadCount()).status === 'error', { interval: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitUntil(() => lists.length === 2, { interval: 1 });
    expect(lists).toEqual(['success', 'success']);

    // The client stays connected from here on, so a count still at 2 after another reconnect is
    // due to the removal alone.
    listener.remove();
    dropConnections();
    await vi.waitUntil(async () => (await client.getTotalUnreadCount()).status === 'error', { interval: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    // Without waiting for the new connection, the count below would hold simply because no
    // reconnect had happened yet.
    await vi.waitUntil(async () => (await client.getTotalUnreadCount()).status === 'success', { interval: 1 });
    expect(lists).toHaveLength(2);
  });

  it.each([
    { hold: 'request' as const, name: 'its request is still out (the answer brings it again): shown once', frames: 2 },
    { hold: 'answer' as const, name: 'its answer is on the way (only the push brings it): kept, and shown after what the answer brings', frames: 1 },
  ])('a message pushed during the catch-up while $name', async ({ hold, frames }) => {
    const { a, b, socket, phoneB } = await catchUpHeldWhileMessagePushed(hold);
    socket.release();
    await vi.waitUntil(() => texts(phoneB.inbox).includes('补齐中'), { interval: 1 });
    // Two frames for the held request: the push, and the answer composed after the message was
    // stored. One for the held answer, which was composed before it. The inbox below is the same
    // in both cases.
    expect(socket.frames.filter((frame) => frame.includes('补齐中'))).toHaveLength(frames);

    await t.ctx.im.sendPrivate(a.id, b.id, '之后', '{}');
    await vi.waitUntil(() => texts(phoneB.inbox).includes('之后'), { interval: 1 });
    expect(texts(phoneB.inbox)).toEqual(['掉线前', '掉线中', '补齐中', '之后']);
  });

  it.each(['request' as const, 'answer' as const])('a drop during the catch-up (its %s held up) loses nothing that arrived meanwhile', async (hold) => {
    const { a, b, phoneB } = await catchUpHeldWhileMessagePushed(hold);

    // What was held is not released in this test. The second drop discards the held push, and the
    // next catch-up starts again after "掉线前", bringing both missed messages.
    dropConnections();
    await vi.waitUntil(async () => (await phoneB.client.getTotalUnreadCount()).status === 'error', { interval: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitUntil(async () => (await phoneB.client.getTotalUnreadCount()).status === 'success', { interval: 1 });
    await t.ctx.im.sendPrivate(a.id, b.id, '重连后', '{}');
    await vi.waitUntil(() => texts(phoneB.inbox).includes('重连后'), { interval: 1 });
    expect(texts(phoneB.inbox)).toEqual(['掉线前', '掉线中', '补齐中', '重连后']);
  });

  it('retries with growing delays, and at once when the network is back', async () => {
    const attempts: string[] = [];
    /** A server that can't be reached: every socket fails right after it is made. */
    class Unreachable implements SocketLike {
      /**
       * Stays in the connecting state (0), so nothing can be sent through it.
       */
      readyState = 0;
      onopen = null;
      onmessage = null;
      onerror = null;
      onclose: SocketLike['onclose'] = null;
      constructor(url: string) {
        attempts.push(url);
        // Deferred to a microtask, because the client can set `onclose` only once the constructor
        // has returned.
        queueMicrotask(() => this.onclose?.({ code: 1006 }));
      }
      send() {}
      close() {}
    }
    let online: () => void = () => {};
    // Keeps the listener the client registers, so the test can play the return of the network by
    // calling it.
    const { client } = phone({ WebSocket: Unreachable, network: { addEventListener: (_type, listener) => (online = listener) } });
    expect(await client.connect('any')).toEqual({ status: 'error', code: ImCodes.notConnected });

    const attemptsAfter = async (ms: number) => {
      const before = attempts.length;
      await vi.advanceTimersByTimeAsync(ms);
      return attempts.length - before;
    };
    // Checking 1 ms before and then at the limit pins the first delay to 1000 ms; the next pair
    // does the same for 2000 ms.
    expect(await attemptsAfter(999)).toBe(0);
    expect(await attemptsAfter(1)).toBe(1);
    expect(await attemptsAfter(1999)).toBe(0);
    expect(await attemptsAfter(1)).toBe(1);
    expect(await attemptsAfter(4000)).toBe(1);
    // These waits add up to 8 + 16 + 30 = 54 s. The following attempt would be due at 84 s,
    // outside the 60 s window.
    expect(await attemptsAfter(60_000)).toBe(3); // 8 s, 16 s, then the 30 s ceiling

    const before = attempts.length;
    online();
    // Compared right after the call, with the clock standing still: the attempt doesn't wait for
    // the 24 s left of the current delay.
    expect(attempts.length).toBe(before + 1);
    expect(attempts.at(-1)).toContain('token=any');
  });

  it('refuses a bad messaging token and does not retry it', async () => {
    let attempts = 0;
    // The address is built anew for each socket, so counting these calls counts the attempts.
    const { client } = phone({ socketUrl: (token) => (attempts++, socketUrl(token)) });
    expect(await client.connect('not-a-token')).toEqual({ status: 'error', code: ImCodes.invalidToken });
    // Under the usual delays 60 s would have room for five retries, at 1, 3, 7, 15 and 31 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toBe(1);
  });

  it('gives a user who signs in on the same phone only what arrives from then on', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    const sender = await signedInUser();
    const shared = phone();
    await shared.client.connect(a.imToken);
    await shared.client.logout();
    // Stored for B before he connects, so it belongs to the backlog that his first connection
    // starts behind, even though this client has delivered for another user before.
    await t.ctx.im.sendPrivate(sender.id, b.id, '登录前', '{}');

    await shared.client.connect(b.imToken);
    await t.ctx.im.sendPrivate(sender.id, b.id, '登录后', '{}');
    // Had the backlog been pushed, "登录前" would be the first message in the inbox.
    expect(texts(await shared.received(1))).toEqual(['登录后']);
  });

  it('stops pushes at logout', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    const phoneB = phone();
    await phoneB.client.connect(b.imToken);
    expect(await phoneB.client.logout()).toEqual({ status: 'success' });
    expect(await phoneB.client.getTotalUnreadCount()).toEqual({ status: 'error', code: ImCodes.notConnected });

    await t.ctx.im.sendPrivate(a.id, b.id, '登出后', '{}');
    // Long enough for a client that still reconnected to come back and fetch the message.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phoneB.inbox).toEqual([]);
  });
});
