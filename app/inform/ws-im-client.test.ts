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
const clients: ImClient[] = [];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  t = await createTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.logout()));
  await t.close();
});

const socketUrl = (token: string) => `ws://127.0.0.1:${port}/im/socket?token=${encodeURIComponent(token)}`;

/** A client with a listener that collects what it receives; `received(n)` waits for the n-th message. */
function phone(options: Parameters<typeof createWsImClient>[0] = {}) {
  const client = createWsImClient({ WebSocket, socketUrl, ...options });
  clients.push(client);
  const inbox: ImMessage[] = [];
  let wake: () => void = () => {};
  client.setOnReceiveListener(({ message }) => {
    inbox.push(message);
    wake();
  });
  const received = (count: number) =>
    new Promise<ImMessage[]>((resolve) => {
      const check = () => (inbox.length >= count ? resolve(inbox.slice()) : (wake = check));
      check();
    });
  return { client, inbox, received };
}

async function signedInUser() {
  const { user, token } = await t.signIn();
  const reply = await t.call<{ token: string }>({ method: 'GET', url: '/chatroom/token/?name=haha', token });
  return { id: String(user.id), imToken: reply.data.token };
}

function send(client: ImClient, to: string, text: string): Promise<SendProgress[]> {
  const steps: SendProgress[] = [];
  return new Promise((resolve) =>
    client.sendTextMessage('PRIVATE', to, text, JSON.stringify({ user_name: 'A', user_img: '', msg_type: 0 }), (progress) => {
      steps.push(progress);
      if (progress.status !== 'prepare') resolve(steps);
    }),
  );
}

/** Drops every open connection at the server, as a lost network would. */
function dropConnections() {
  for (const socket of t.app.websocketServer.clients) socket.terminate();
}

const texts = (messages: ImMessage[]) => messages.map((m) => m.content.text);

describe('messaging between two phones', () => {
  it('tells the service how far it has the messages, so what it has is not pushed to the closed apps too', async () => {
    const a = await signedInUser();
    const b = await signedInUser();
    const phoneA = phone();
    const phoneB = phone();
    await phoneA.client.connect(a.imToken);
    await phoneB.client.connect(b.imToken);
    for (const text of ['一', '二', '三']) await send(phoneA.client, b.id, text);
    await phoneB.received(3);
    const acked = async () => Number((await t.ctx.db.db.selectFrom('im_acks').select('seq').where('user_id', '=', b.id).executeTakeFirst())?.seq ?? 0);
    const latest = Number((await t.ctx.db.db.selectFrom('im_sequences').select('last_seq').where('user_id', '=', b.id).executeTakeFirstOrThrow()).last_seq);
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
    expect(steps[0]).toMatchObject({ message: { targetId: b.id, senderUserId: a.id, content: { text: '你好[微笑]' } } });

    const [message] = await phoneB.received(1);
    expect(message).toMatchObject({ conversationType: 'PRIVATE', targetId: a.id, senderUserId: a.id, content: { text: '你好[微笑]' } });
    expect(await phoneB.client.getTotalUnreadCount()).toEqual({ status: 'success', result: 1 });
    await phoneB.client.clearMessagesUnreadStatus('PRIVATE', a.id);
    expect(await phoneB.client.getTotalUnreadCount()).toEqual({ status: 'success', result: 0 });
    const history = await phoneA.client.getHistoryMessages('PRIVATE', b.id, -1, 20);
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
 * The real socket, recording every frame that arrives; `holdNextSync()` keeps the next catch-up
 * request from leaving until `release()` (or for good, when never released).
 */
function socketHoldingSync() {
  const frames: string[] = [];
  let holding = false;
  let held: (() => void) | null = null;
  class Holding extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data) => frames.push(String(data)));
    }
    override send(data: string): void {
      if (holding && data.includes('"op":"sync"')) {
        holding = false;
        held = () => super.send(data);
      } else super.send(data);
    }
  }
  return {
    Socket: Holding,
    frames,
    holdNextSync: () => void (holding = true),
    isHolding: () => held !== null,
    release: () => held?.(),
  };
}

/**
 * B got "掉线前", dropped, missed "掉线中", and is back with his catch-up request held; "补齐中"
 * has just been pushed to him (and the held request, once released, brings it again).
 */
async function catchUpHeldWhileMessagePushed() {
  const a = await signedInUser();
  const b = await signedInUser();
  const socket = socketHoldingSync();
  const phoneB = phone({ WebSocket: socket.Socket });
  await phoneB.client.connect(b.imToken);
  await t.ctx.im.sendPrivate(a.id, b.id, '掉线前', '{}');
  await phoneB.received(1);

  dropConnections();
  await vi.waitUntil(async () => (await phoneB.client.getTotalUnreadCount()).status === 'error', { interval: 1 });
  await t.ctx.im.sendPrivate(a.id, b.id, '掉线中', '{}');
  socket.holdNextSync();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitUntil(socket.isHolding, { interval: 1 });
  await t.ctx.im.sendPrivate(a.id, b.id, '补齐中', '{}');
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
    t.ctx.im.hub.push(stored);
    await t.ctx.im.sendPrivate(a.id, b.id, '之后', '{}');
    expect(texts(await phoneB.received(2))).toEqual(['接单通知', '之后']);
    await vi.advanceTimersByTimeAsync(100);
    expect(texts(phoneB.inbox)).toEqual(['接单通知', '之后']);
  });

  it('tells its connection listeners when it is connected, again after a reconnect, and answers them', async () => {
    const b = await signedInUser();
    const { client } = phone();
    const lists: string[] = [];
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

    listener.remove();
    dropConnections();
    await vi.waitUntil(async () => (await client.getTotalUnreadCount()).status === 'error', { interval: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitUntil(async () => (await client.getTotalUnreadCount()).status === 'success', { interval: 1 });
    expect(lists).toHaveLength(2);
  });

  it('a message that arrives while the catch-up request is still out shows once', async () => {
    const { a, b, socket, phoneB } = await catchUpHeldWhileMessagePushed();
    socket.release();
    await vi.waitUntil(() => socket.frames.filter((frame) => frame.includes('补齐中')).length === 2, { interval: 1 });

    await t.ctx.im.sendPrivate(a.id, b.id, '之后', '{}');
    await vi.waitUntil(() => texts(phoneB.inbox).includes('之后'), { interval: 1 });
    expect(texts(phoneB.inbox)).toEqual(['掉线前', '掉线中', '补齐中', '之后']);
  });

  it('a drop during the catch-up loses nothing that arrived meanwhile', async () => {
    const { a, b, phoneB } = await catchUpHeldWhileMessagePushed();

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
      readyState = 0;
      onopen = null;
      onmessage = null;
      onerror = null;
      onclose: SocketLike['onclose'] = null;
      constructor(url: string) {
        attempts.push(url);
        queueMicrotask(() => this.onclose?.({ code: 1006 }));
      }
      send() {}
      close() {}
    }
    let online: () => void = () => {};
    const { client } = phone({ WebSocket: Unreachable, network: { addEventListener: (_type, listener) => (online = listener) } });
    expect(await client.connect('any')).toEqual({ status: 'error', code: ImCodes.notConnected });

    const attemptsAfter = async (ms: number) => {
      const before = attempts.length;
      await vi.advanceTimersByTimeAsync(ms);
      return attempts.length - before;
    };
    expect(await attemptsAfter(999)).toBe(0);
    expect(await attemptsAfter(1)).toBe(1);
    expect(await attemptsAfter(1999)).toBe(0);
    expect(await attemptsAfter(1)).toBe(1);
    expect(await attemptsAfter(4000)).toBe(1);
    expect(await attemptsAfter(60_000)).toBe(3); // 8 s, 16 s, then the 30 s ceiling

    const before = attempts.length;
    online();
    expect(attempts.length).toBe(before + 1);
    expect(attempts.at(-1)).toContain('token=any');
  });

  it('refuses a bad messaging token and does not retry it', async () => {
    let attempts = 0;
    const { client } = phone({ socketUrl: (token) => (attempts++, socketUrl(token)) });
    expect(await client.connect('not-a-token')).toEqual({ status: 'error', code: ImCodes.invalidToken });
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
    await t.ctx.im.sendPrivate(sender.id, b.id, '登录前', '{}');

    await shared.client.connect(b.imToken);
    await t.ctx.im.sendPrivate(sender.id, b.id, '登录后', '{}');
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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phoneB.inbox).toEqual([]);
  });
});
