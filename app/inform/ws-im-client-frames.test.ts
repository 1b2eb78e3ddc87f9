/*
 * Drives the messaging client over a scripted socket, to check what it does when the service sends
 * malformed or badly timed frames. A test connects through `connected`, sets canned replies in
 * `FakeSocket.answers`, plays frames into the newest socket and then looks at the inbox, the
 * recorded requests and the number of sockets opened. The sockets and answers are static, shared
 * by the whole file, and therefore reset before each test. Timeouts are faked, so a reconnect
 * happens when a test moves the clock.
 */
import { screen as page } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImCodes } from '../../protocol/im-codes';
import type { ImMessage, ImOperation } from '../../protocol/im';
import type { ImClient } from '../../shell/definitions';
import { mountScreen, replaceOutside, tokenFor } from '../../shell/testing/mount';
import { createWsImClient, type SocketLike } from './ws-im-client';

/**
 * A request frame as the client wrote it; the arguments of the operation sit beside `id` and `op`,
 * hence the open index signature.
 */
interface Request {
  id: number;
  op: ImOperation;
  [key: string]: unknown;
}

/**
 * A socket whose server side is the test: `receive` plays a frame (an object is sent as JSON),
 * `requests` lists what the client sent, and `answers` replies at once to the operations it names.
 */
class FakeSocket implements SocketLike {
  /**
   * In order of creation, so its length tells how often the client has connected.
   */
  static opened: FakeSocket[] = [];
  /**
   * Looked up at the moment of sending: a test may change an answer between two requests. An
   * operation without an entry gets no reply.
   */
  static answers: Partial<Record<ImOperation, unknown>> = {};
  /**
   * 1 is the open state of the WebSocket standard, so the client can send without an `onopen`
   * event.
   */
  readyState = 1;
  readonly requests: Request[] = [];
  onopen = null;
  onerror = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    const request = JSON.parse(data) as Request;
    this.requests.push(request);
    // Tests for the key and not the value, because null is a valid answer, as for `logout` and
    // `clearUnread`.
    if (request.op in FakeSocket.answers) {
      const data = FakeSocket.answers[request.op];
      // A microtask lets `send` return before the reply arrives, as with a real socket.
      queueMicrotask(() => this.receive({ type: 'reply', id: request.id, ok: true, data }));
    }
  }

  close(): void {
    this.drop();
  }

  receive(frame: unknown): void {
    // Strings and binary data go through untouched, which is how a test plays a frame that isn't
    // JSON.
    this.onmessage?.({ data: typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame) });
  }

  /** The connection is lost. */
  drop(): void {
    // The state is closed (3) at once, while the close event follows in a microtask. Code 1006
    // stands for a connection that ended without a closing handshake.
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code: 1006 }));
  }

  static get last(): FakeSocket {
    const socket = FakeSocket.opened.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  }
}

const USER = '100001';
const message = (id: string, text = id): ImMessage => ({
  messageId: id,
  conversationType: 'PRIVATE',
  targetId: '200001',
  senderUserId: '200001',
  sentTime: 1_767_585_600_000,
  messageDirection: 'RECEIVE',
  content: { text, extra: '{}' },
});
/**
 * Serves both as a pushed frame and as an entry in a `sync` page, which needs the same `seq` and
 * `message`.
 */
const push = (seq: number, id: string) => ({ type: 'message', seq, message: message(id) });

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Promises and microtasks stay real, so replies flow by themselves and just the client's delays
  // wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  FakeSocket.opened = [];
  FakeSocket.answers = { totalUnread: 3, logout: null };
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/** A client signed in over a fake socket at sequence `seq`, with the texts it received. */
async function connected(seq = 5): Promise<{ client: ImClient; inbox: string[] }> {
  const client = createWsImClient({ WebSocket: FakeSocket, socketUrl: (token) => `ws://test/?token=${token}`, network: { addEventListener() {} } });
  const inbox: string[] = [];
  client.setOnReceiveListener(({ message }) => inbox.push(message.content.text));
  const connecting = client.connect('tok');
  // `connect` has to open its socket synchronously for `last` to exist here, and its promise can
  // settle only after this frame, so it is awaited below.
  FakeSocket.last.receive({ type: 'ready', userId: USER, seq });
  expect(await connecting).toEqual({ status: 'success', result: { userId: USER } });
  return { client, inbox };
}

describe('frames that break the contract', () => {
  it('are dropped, the first of them logged, and the connection goes on', async () => {
    const { client, inbox } = await connected();
    // Covers unreadable data, an unknown type, missing parts and values of the wrong type. Several
    // carry sequence 6, the same as the valid push that follows.
    const broken = [
      '{not json',
      new ArrayBuffer(4),
      { type: 'hello' },
      { type: 'message', seq: 6 },
      { type: 'message', seq: '6', message: message('m-a') },
      { type: 'message', seq: 6, message: { ...message('m-b'), content: { text: 'no extra' } } },
      { type: 'message', seq: 6, message: { ...message('m-c'), sentTime: 'noon' } },
      { type: 'reply', ok: true, data: 1 },
      { type: 'ready', userId: 100001, seq: 9 },
    ];
    for (const frame of broken) FakeSocket.last.receive(frame);
    FakeSocket.last.receive(push(6, 'fine'));

    expect(inbox).toEqual(['fine']);
    // Nine broken frames, one warning: a service that keeps misbehaving doesn't flood the log.
    expect(warn).toHaveBeenCalledOnce();
    // A request still answered on the one socket shows that the connection survived.
    expect(await client.getTotalUnreadCount()).toEqual({ status: 'success', result: 3 });
    expect(FakeSocket.opened).toHaveLength(1);
  });

  it.each([
    { name: 'a conversation list that is no list', op: 'conversations' as const, data: {}, ask: (c: ImClient) => c.getConversationList() },
    { name: 'history with a message that lacks its content', op: 'history' as const, data: [{ messageId: 'x' }], ask: (c: ImClient) => c.getHistoryMessages('PRIVATE', '200001', -1, 20) },
    { name: 'an unread count as text', op: 'totalUnread' as const, data: '3', ask: (c: ImClient) => c.getTotalUnreadCount() },
  ])('a reply of $name fails its request as a bad frame, and the next one is answered', async ({ op, data, ask }) => {
    const { client } = await connected();
    FakeSocket.answers[op] = data;
    expect(await ask(client)).toEqual({ status: 'error', code: ImCodes.badFrame });
    // Needed for the unread-count row, whose broken answer would otherwise also spoil the
    // follow-up request.
    FakeSocket.answers.totalUnread = 3;
    expect(await client.getTotalUnreadCount()).toEqual({ status: 'success', result: 3 });
    expect(warn).toHaveBeenCalledOnce();
  });

  it('a send whose answer is broken reports an error after "prepare", not a broken message', async () => {
    const { client } = await connected();
    FakeSocket.answers.send = { messageId: 'only-an-id' };
    const steps: string[] = [];
    // Settles on the first step after "prepare", so a client that stopped there would leave the
    // test hanging until its timeout.
    await new Promise<void>((resolve) =>
      client.sendTextMessage('PRIVATE', '200001', 'hi', '{}', (progress) => {
        steps.push(progress.status === 'error' ? `error ${progress.code}` : progress.status);
        if (progress.status !== 'prepare') resolve();
      }),
    );
    expect(steps).toEqual(['prepare', `error ${ImCodes.badFrame}`]);
  });
});

describe('catching up after a reconnect', () => {
  it('a push that comes before the sign-in frame does not skip what was missed before it', async () => {
    const { inbox } = await connected(5);
    // Carries the same sequence as the sign-in, so the highest delivered one stays 5 and the
    // catch-up below must ask from 5.
    FakeSocket.last.receive(push(5, 'before'));
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.opened).toHaveLength(2);

    // The service registers the socket before it reads its sequence: a push may overtake the sign-in.
    const socket = FakeSocket.last;
    // Delivered right away, this would raise the last sequence to 8, and the catch-up would ask
    // for messages above 8, losing 6 and 7. It has to be held.
    socket.receive(push(8, 'third'));
    socket.receive({ type: 'ready', userId: USER, seq: 8 });
    const sync = socket.requests.find((request) => request.op === 'sync');
    expect(sync).toMatchObject({ since: 5 });
    // The page holds message 8 as well. It is delivered from here, and the held copy is then
    // dropped by its message id.
    socket.receive({ type: 'reply', id: sync?.id, ok: true, data: { messages: [push(6, 'first'), push(7, 'second'), push(8, 'third')], more: false } });
    await vi.advanceTimersByTimeAsync(0);
    expect(inbox).toEqual(['before', 'first', 'second', 'third']);
  });

  it('a broken catch-up reply drops the connection, and the next one catches up from the same place', async () => {
    const { inbox } = await connected(5);
    FakeSocket.last.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // An entry without its `message` makes the whole reply a bad frame.
    FakeSocket.answers.sync = { messages: [{ seq: 6 }], more: false };
    FakeSocket.last.receive({ type: 'ready', userId: USER, seq: 7 });
    // Arrives while the catch-up is out, so it is held. Delivering it after the failure would move
    // the sequence to 7 and skip 6.
    FakeSocket.last.receive(push(7, 'held'));
    await vi.advanceTimersByTimeAsync(0);
    // Giving up closes the socket, which brings on the next connection and with it another
    // catch-up.
    expect(FakeSocket.last.readyState).toBe(3);

    FakeSocket.answers.sync = { messages: [push(6, 'missed'), push(7, 'held')], more: false };
    await vi.advanceTimersByTimeAsync(1000);
    FakeSocket.last.receive({ type: 'ready', userId: USER, seq: 7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.opened).toHaveLength(3);
    // Still 5: neither the broken page nor the held push has moved the sequence on.
    expect(FakeSocket.last.requests.filter((r) => r.op === 'sync')).toEqual([expect.objectContaining({ since: 5 })]);
    expect(inbox).toEqual(['missed', 'held']);
  });
});

describe('the chat over a service that breaks the contract', () => {
  it('opens empty on a broken history, and sending still works', async () => {
    const { client } = await connected();
    replaceOutside({ im: client });
    // Replaces the whole table, so operations not named here get no reply during this test.
    FakeSocket.answers = {
      clearUnread: null,
      history: { messages: 'not a list' },
      send: { ...message('sent-1', '在吗'), senderUserId: USER, messageDirection: 'SEND' },
    };
    const { win, user } = mountScreen(
      'inform/chat',
      { target_id: '200001', target_name: '阿杰' },
      { winName: 'chat', storage: { token: tokenFor({ user_id: Number(USER), user_name: '小明', img_url: '/me.png' }) } },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.last.requests.map((r) => r.op)).toContain('history');
    expect(win('chat').getByText('阿杰')).toBeInTheDocument();

    await user.type(page.getByRole('textbox'), '在吗');
    await user.click(page.getByRole('button', { name: '发送' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.last.requests.filter((r) => r.op === 'send')).toEqual([expect.objectContaining({ text: '在吗' })]);
    expect(win('chat').getByText('在吗')).toBeInTheDocument();
    expect(page.queryByRole('status')).toBeNull();
  });
});

describe('logout', () => {
  it('sends its frame and closes at once, without waiting for the reply', async () => {
    // `connected` sends no request of its own, so the list checked below holds the logout alone.
    const { client } = await connected();
    // A service that never answers the logout: the phone goes on all the same.
    delete FakeSocket.answers.logout;
    const socket = FakeSocket.last;
    expect(await client.logout()).toEqual({ status: 'success' });
    expect(socket.requests.map((r) => r.op)).toEqual(['logout']);
    // Closed although no reply has come or could come.
    expect(socket.readyState).toBe(3);
    expect(FakeSocket.opened).toHaveLength(1);
  });
});
