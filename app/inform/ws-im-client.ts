import { config } from '../config';
import type { ImClient, ImResult, ImStatus, SendProgress } from '../../shell/definitions';
import { IM_HISTORY_PAGE_LIMIT, ImCodes, INVALID_TOKEN_CLOSE } from '../../protocol/im-codes';
import type { ImMessage, ImOperation, ImOperations, SequencedMessage, ServerFrame } from '../../protocol/im';

/**
 * An event handler slot of a socket. Declared through a method so that its parameter compares
 * bivariantly: the browser's WebSocket and the `ws` package's both fit, each with its own event type.
 */
type Handler<E> = { handle(event: E): void }['handle'] | null;

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown>;
  onmessage: Handler<{ data: unknown }>;
  onclose: Handler<{ code: number }>;
  onerror: Handler<unknown>;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface WsImClientOptions {
  /** Default: the global WebSocket. */
  WebSocket?: SocketConstructor;
  /** Default: `/im/socket` at `config.ip`, else at the page's origin, over ws: or wss: to match. */
  socketUrl?: (token: string) => string;
  /** How long a request waits for its reply; default 10 s. */
  requestTimeoutMs?: number;
  /** Reconnect delays: the first, doubled after each failure up to the last; default 1 s to 30 s. */
  backoff?: { firstMs: number; maxMs: number };
  /** Where `online` comes from; default the window, when there is one. */
  network?: { addEventListener(type: 'online', listener: () => void): void };
}

const SEEN_LIMIT = 2000;

function defaultSocketUrl(token: string): string {
  const base = config.ip || globalThis.location.origin;
  return `${base.replace(/^http/, 'ws')}/im/socket?token=${encodeURIComponent(token)}`;
}

type Reply = Extract<ServerFrame, { type: 'reply' }>;

const failed = (code: number) => ({ status: 'error', code }) as const;

function readFrame(data: unknown): ServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const frame: unknown = JSON.parse(data);
    return frame && typeof frame === 'object' && 'type' in frame ? (frame as ServerFrame) : null;
  } catch {
    return null;
  }
}

/**
 * The messaging client over our own service's socket. It keeps one connection per messaging token,
 * reconnects with backoff after a drop, and on each reconnect fetches what arrived meanwhile, so that
 * the listener sees every message once, whatever happened to the connection.
 */
export function createWsImClient(options: WsImClientOptions = {}): ImClient {
  const Socket: SocketConstructor = options.WebSocket ?? globalThis.WebSocket;
  const socketUrl = options.socketUrl ?? defaultSocketUrl;
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const backoff = options.backoff ?? { firstMs: 1000, maxMs: 30_000 };

  let listener: ((result: { message: ImMessage; left: number }) => void) | null = null;
  const connectedListeners = new Set<() => void>();
  /** The token to stay connected with; null once logged out or refused. */
  let token: string | null = null;
  let socket: SocketLike | null = null;
  let userId: string | null = null;
  let ready = false;
  /** Highest sequence this client has seen; null before its first connection. */
  let lastSeq: number | null = null;
  const seen = new Set<string>();
  let catchingUp = false;
  let heldBack: SequencedMessage[] = [];
  let nextRequestId = 1;
  const pending = new Map<number, { settle: (reply: Reply | null) => void; timer: ReturnType<typeof setTimeout> }>();
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let localIds = 0;

  const network = options.network ?? (typeof window === 'undefined' ? undefined : window);
  network?.addEventListener('online', () => {
    if (retryTimer === null) return;
    clearTimeout(retryTimer);
    retryTimer = null;
    void open();
  });

  function deliver(pushed: SequencedMessage, left: number): void {
    lastSeq = Math.max(lastSeq ?? 0, pushed.seq);
    if (seen.has(pushed.message.messageId)) return;
    seen.add(pushed.message.messageId);
    const oldest = seen.values().next().value;
    if (seen.size > SEEN_LIMIT && oldest !== undefined) seen.delete(oldest);
    listener?.({ message: pushed.message, left });
  }

  /** Fetches what arrived while disconnected; pushes that come meanwhile wait so that order holds. */
  async function catchUp(): Promise<void> {
    const live = socket;
    catchingUp = true;
    let more = true;
    while (more) {
      const reply = await call('sync', { since: lastSeq ?? 0 });
      if (reply.status !== 'success') {
        // Delivering the held pushes would move past what is still missing. They are dropped
        // instead, and the next connection catches up from here again, them included.
        catchingUp = false;
        heldBack = [];
        if (socket === live) live?.close();
        return;
      }
      reply.result.messages.forEach((m, i, all) => deliver(m, all.length - 1 - i));
      more = reply.result.more;
    }
    catchingUp = false;
    const held = heldBack;
    heldBack = [];
    held.forEach((m, i) => deliver(m, held.length - 1 - i));
  }

  function settleAll(): void {
    for (const [id, request] of pending) {
      clearTimeout(request.timer);
      pending.delete(id);
      request.settle(null);
    }
  }

  function detach(): void {
    if (!socket) return;
    const old = socket;
    socket = null;
    ready = false;
    old.onopen = old.onmessage = old.onclose = old.onerror = null;
    old.close(1000);
    settleAll();
  }

  function scheduleRetry(): void {
    const delay = Math.min(backoff.firstMs * 2 ** failures, backoff.maxMs);
    failures += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void open();
    }, delay);
  }

  /** Opens a socket with the current token; resolves once it is signed in or has failed. */
  function open(): Promise<ImResult<{ userId: string }>> {
    return new Promise((resolve) => {
      if (token === null) return resolve(failed(ImCodes.notConnected));
      const current = new Socket(socketUrl(token));
      socket = current;
      let settled = false;
      const settle = (result: ImResult<{ userId: string }>) => {
        if (settled) return;
        settled = true;
        clearTimeout(signInTimer);
        resolve(result);
      };
      // A socket that neither signs in nor fails would hold the caller forever.
      const signInTimer = setTimeout(() => current.close(), requestTimeoutMs);

      current.onmessage = (event) => {
        const frame = readFrame(event.data);
        if (!frame) return;
        if (frame.type === 'ready') {
          ready = true;
          failures = 0;
          // A first connection, or one for another user, starts from now: the backlog is in history and
          // unread counts. Only a reconnect of the same user catches up on what it missed.
          const firstConnection = lastSeq === null || frame.userId !== userId;
          userId = frame.userId;
          if (firstConnection) {
            lastSeq = frame.seq;
            seen.clear();
          }
          settle({ status: 'success', result: { userId: frame.userId } });
          if (!firstConnection) void catchUp();
          for (const connected of [...connectedListeners]) connected();
        } else if (frame.type === 'message') {
          const pushed = { seq: frame.seq, message: frame.message };
          if (catchingUp) heldBack.push(pushed);
          else deliver(pushed, 0);
        } else if (frame.id !== null) {
          const request = pending.get(frame.id);
          if (!request) return;
          pending.delete(frame.id);
          clearTimeout(request.timer);
          request.settle(frame);
        }
      };
      current.onclose = (event) => {
        if (socket !== current) return;
        socket = null;
        ready = false;
        settleAll();
        if (event.code === INVALID_TOKEN_CLOSE) {
          token = null;
          settle(failed(ImCodes.invalidToken));
          return;
        }
        settle(failed(ImCodes.notConnected));
        if (token !== null) scheduleRetry();
      };
    });
  }

  function call<Op extends ImOperation>(op: Op, args: ImOperations[Op]['args']): Promise<ImResult<ImOperations[Op]['data']>> {
    const live = socket;
    if (!live || !ready) return Promise.resolve(failed(ImCodes.notConnected));
    return new Promise((resolve) => {
      const id = nextRequestId++;
      const settle = (reply: Reply | null) => {
        if (!reply) resolve(failed(ImCodes.notConnected));
        else if (reply.ok) resolve({ status: 'success', result: reply.data as ImOperations[Op]['data'] });
        else resolve(failed(reply.code));
      };
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve(failed(ImCodes.timeout));
      }, requestTimeoutMs);
      pending.set(id, { settle, timer });
      live.send(JSON.stringify({ id, op, ...args }));
    });
  }

  async function status<Op extends ImOperation>(op: Op, args: ImOperations[Op]['args']): Promise<ImStatus> {
    const reply = await call(op, args);
    return reply.status === 'success' ? { status: 'success' } : reply;
  }

  return {
    async init() {
      return { status: 'success' };
    },
    setOnReceiveListener(next) {
      listener = next;
    },
    onConnected(connected) {
      // Each registration is its own, even of the same function.
      const entry = () => connected();
      connectedListeners.add(entry);
      return { remove: () => connectedListeners.delete(entry) };
    },
    async connect(next) {
      if (next === token && ready && userId !== null) return { status: 'success', result: { userId } };
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      detach();
      token = next;
      failures = 0;
      return open();
    },
    setConversationNotificationStatus: (conversationType, targetId, notification) =>
      status('setNotification', { conversationType, targetId, status: notification }),
    getConversationNotificationStatus: (conversationType, targetId) => call('getNotification', { conversationType, targetId }),
    // This client never posts notifications of its own: the app does, from its receive handler.
    disableLocalNotification: async () => ({ status: 'success' }),
    getTotalUnreadCount: () => call('totalUnread', {}),
    getConversationList: () => call('conversations', {}),
    getHistoryMessages: (conversationType, targetId, oldestMessageId, count) =>
      call('history', {
        conversationType,
        targetId,
        before: oldestMessageId === -1 ? null : oldestMessageId,
        count: Math.min(Math.max(Math.trunc(count), 1), IM_HISTORY_PAGE_LIMIT),
      }),
    sendTextMessage(conversationType, targetId, text, extra, onProgress: (progress: SendProgress) => void) {
      const local: ImMessage = {
        messageId: `local-${++localIds}`,
        conversationType,
        targetId,
        senderUserId: userId ?? '',
        sentTime: Date.now(),
        messageDirection: 'SEND',
        content: { text, extra },
      };
      onProgress({ status: 'prepare', message: local });
      void call('send', { conversationType, targetId, text, extra }).then((reply) =>
        onProgress(reply.status === 'success' ? { status: 'success', message: reply.result } : reply),
      );
    },
    clearMessagesUnreadStatus: (conversationType, targetId) => status('clearUnread', { conversationType, targetId }),
    async logout() {
      if (ready) await call('logout', {});
      token = null;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      detach();
      return { status: 'success' };
    },
    addToBlacklist: (id) => status('block', { userId: id }),
    removeFromBlacklist: (id) => status('unblock', { userId: id }),
    async getBlacklistStatus(id) {
      const reply = await call('blockStatus', { userId: id });
      return reply.status === 'success' ? { status: 'success', result: reply.result ? 0 : 101 } : reply;
    },
  };
}
