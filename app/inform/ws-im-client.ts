import type { ImClient, ImStatus, SendProgress } from '../../shell/definitions';
import { IM_HISTORY_PAGE_LIMIT } from '../../protocol/im-codes';
import type { ImMessage, ImOperation, ImOperations } from '../../protocol/im';
import { createAcks } from './ws-im-acks';
import { createCatchUp } from './ws-im-catch-up';
import { createConnection, defaultSocketUrl, type SocketConstructor } from './ws-im-connection';
import { createRequests } from './ws-im-requests';

export type { SocketLike } from './ws-im-connection';

export interface WsImClientOptions {
  /** Default: the global WebSocket. */
  WebSocket?: SocketConstructor;
  /** Default: `/im/socket` at `config.ip`, else at the page's origin, over ws: or wss: to match. */
  socketUrl?: (token: string) => string;
  /** How long a request (and a socket's sign-in) waits for its reply; default 10 s. */
  requestTimeoutMs?: number;
  /** Reconnect delays: the first, doubled after each failure up to the last; default 1 s to 30 s. */
  backoff?: { firstMs: number; maxMs: number };
  /** Where `online` comes from; default the window, when there is one. */
  network?: { addEventListener(type: 'online', listener: () => void): void };
}

/** Frames that break the contract are dropped (a reply's fails its request); the first is logged, so a service gone wrong shows without flooding the log. */
function logFirstBroken(): (text: string) => void {
  let logged = false;
  return (text) => {
    if (logged) return;
    logged = true;
    console.warn('messaging: dropped a frame that breaks the contract', text.slice(0, 500));
  };
}

/**
 * The messaging client over our own service's socket: one connection per messaging token, kept
 * up with backoff (`ws-im-connection.ts`), requests matched to their replies by id
 * (`ws-im-requests.ts`), and after each reconnect a catch-up on what arrived meanwhile
 * (`ws-im-catch-up.ts`), so that the listener sees every message once, whatever happened to the
 * connection.
 */
export function createWsImClient(options: WsImClientOptions = {}): ImClient {
  const timeoutMs = options.requestTimeoutMs ?? 10_000;
  const malformed = logFirstBroken();
  let listener: ((result: { message: ImMessage; left: number }) => void) | null = null;
  const connectedListeners = new Set<() => void>();
  let localIds = 0;

  // They refer to one another only from their callbacks, which run once the socket is up.
  const requests = createRequests({ send: (text) => connection.send(text), timeoutMs, malformed });
  const acks = createAcks({ send: async (seq) => (await requests.call('ack', { seq })).status === 'success' });
  const catchUp = createCatchUp({
    sync: (since) => requests.call('sync', { since }),
    deliver: (message, left) => listener?.({ message, left }),
    giveUp: () => connection.drop(),
    acknowledge: (seq) => acks.handed(seq),
  });
  const connection = createConnection(
    {
      WebSocket: options.WebSocket ?? globalThis.WebSocket,
      socketUrl: options.socketUrl ?? defaultSocketUrl,
      signInTimeoutMs: timeoutMs,
      backoff: options.backoff ?? { firstMs: 1000, maxMs: 30_000 },
      network: options.network ?? (typeof window === 'undefined' ? undefined : window),
      malformed,
    },
    {
      ready(frame) {
        acks.ready(frame.userId);
        catchUp.ready(frame);
        for (const connected of [...connectedListeners]) connected();
      },
      frame(frame) {
        if (frame.type === 'message') catchUp.pushed(frame);
        else requests.reply(frame);
      },
      down() {
        requests.abandon();
        catchUp.down();
      },
    },
  );
  const call = requests.call;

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
    connect: (token) => connection.connect(token),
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
        senderUserId: connection.userId ?? '',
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
    // The frame goes out before the socket closes; its reply is not waited for (the server ends
    // the token whether or not the phone hears back, and sign-out ends them all in any case).
    async logout() {
      if (connection.ready) void call('logout', {});
      connection.close();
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
