import type { WebSocket } from 'ws';
import type { TestApp } from '../testing/app.js';
import type { ImOperation, ImOperations, SequencedMessage, ServerFrame } from '../../protocol/im.js';

type Reply = Extract<ServerFrame, { type: 'reply' }>;

/** A messaging socket in a server test, speaking the frame protocol. */
export interface TestSocket {
  userId: string;
  /** Pushed messages, in order of arrival. */
  pushes: SequencedMessage[];
  request<Op extends ImOperation>(op: Op, args: ImOperations[Op]['args']): Promise<Reply>;
  /** Sends any text as a frame and waits for the next reply. */
  raw(text: string | Buffer): Promise<Reply>;
  /** Resolves once `count` messages have been pushed. */
  pushed(count: number): Promise<SequencedMessage[]>;
  /** Resolves with the close code once the server has closed the socket. */
  closed: Promise<number>;
  close(): Promise<void>;
}

export async function messagingToken(t: TestApp, userToken: string): Promise<string> {
  const reply = await t.call<{ token: string }>({ method: 'GET', url: '/chatroom/token/?name=haha', token: userToken });
  if (reply.code !== 0) throw new Error(`no messaging token: ${reply.msg}`);
  return reply.data.token;
}

/** Opens a socket with a raw messaging token; resolves once the server has answered "ready" or closed it. */
export async function openSocket(t: TestApp, imToken: string, headers: Record<string, string> = {}): Promise<TestSocket & { ready: boolean }> {
  const waiters: Array<() => void> = [];
  const replies: Reply[] = [];
  const pushes: SequencedMessage[] = [];
  let readyFrame: Extract<ServerFrame, { type: 'ready' }> | null = null;
  let resolveClosed!: (code: number) => void;
  const closed = new Promise<number>((resolve) => (resolveClosed = resolve));
  let isClosed = false;

  const wake = () => waiters.splice(0).forEach((w) => w());
  const until = <T>(probe: () => T | undefined): Promise<T> =>
    new Promise((resolve, reject) => {
      const check = () => {
        const value = probe();
        if (value !== undefined) resolve(value);
        else if (isClosed) reject(new Error('socket closed'));
        else waiters.push(check);
      };
      check();
    });

  const ws: WebSocket = await t.app.injectWS(`/im/socket?token=${encodeURIComponent(imToken)}`, { headers }, {
    onInit(socket) {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as ServerFrame;
        if (frame.type === 'ready') readyFrame = frame;
        else if (frame.type === 'message') pushes.push({ seq: frame.seq, message: frame.message });
        else replies.push(frame);
        wake();
      });
      socket.on('close', (code) => {
        isClosed = true;
        resolveClosed(code);
        wake();
      });
    },
  });

  await until(() => readyFrame ?? (isClosed ? null : undefined));
  let nextId = 1;
  const nextReply = (id: number | null) => until(() => {
    const index = replies.findIndex((r) => r.id === id);
    return index < 0 ? undefined : replies.splice(index, 1)[0];
  });
  return {
    ready: readyFrame !== null,
    userId: (readyFrame as { userId: string } | null)?.userId ?? '',
    pushes,
    request(op, args) {
      const id = nextId++;
      ws.send(JSON.stringify({ id, op, ...args }));
      return nextReply(id);
    },
    raw(text) {
      ws.send(text);
      return until(() => replies.shift());
    },
    pushed: (count) => until(() => (pushes.length >= count ? pushes.slice(0, count) : undefined)),
    closed,
    async close() {
      ws.terminate();
      await closed;
    },
  };
}

/** A new signed-in user with an open socket. */
export async function connectedUser(t: TestApp) {
  const { user, token } = await t.signIn();
  const socket = await openSocket(t, await messagingToken(t, token));
  if (!socket.ready) throw new Error('socket refused');
  return { id: String(user.id), user, token, socket };
}

/** The data of a successful reply, or a thrown error naming the refusal. */
export function dataOf<T = unknown>(reply: Reply): T {
  if (!reply.ok) throw new Error(`refused ${reply.code}: ${reply.error}`);
  return reply.data as T;
}
