import { config } from '../config';
import type { ImResult } from '../../shell/definitions';
import { ImCodes, INVALID_TOKEN_CLOSE } from '../../protocol/im-codes';
import type { ServerFrame } from '../../protocol/im';
import { checks } from '../script/checks';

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

export type ReadyFrame = Extract<ServerFrame, { type: 'ready' }>;
export type ReplyFrame = Extract<ServerFrame, { type: 'reply' }>;
type PushFrame = Extract<ServerFrame, { type: 'message' }>;

interface ConnectionOptions {
  WebSocket: SocketConstructor;
  socketUrl: (token: string) => string;
  /** How long a socket may take to sign in before it is given up and retried. */
  signInTimeoutMs: number;
  /** Reconnect delays: the first, doubled after each failure up to the last. */
  backoff: { firstMs: number; maxMs: number };
  /** Where `online` comes from, to retry at once when the network is back. */
  network?: { addEventListener(type: 'online', listener: () => void): void };
  /** Told the text of each frame that breaks the contract; the frame itself is dropped. */
  malformed(text: string): void;
}

interface ConnectionEvents {
  /** A socket signed in. */
  ready(frame: ReadyFrame): void;
  /** A frame other than the sign-in of the current socket. */
  frame(frame: PushFrame | ReplyFrame): void;
  /** The current socket is gone: dropped, refused, replaced or closed. */
  down(): void;
}

interface Connection {
  /**
   * Signs in with `token`, replacing the socket of any other; resolves once signed in or failed,
   * and stays connected (reconnecting after a drop) until `close` or a refused token.
   */
  connect(token: string): Promise<ImResult<{ userId: string }>>;
  /** Sends one frame on the signed-in socket; false when none is signed in. */
  send(text: string): boolean;
  /** Whether a socket is signed in. */
  readonly ready: boolean;
  /** The user of the last socket that signed in; null before the first. */
  readonly userId: string | null;
  /** Closes the current socket: it is reopened after the backoff, as after a drop. */
  drop(): void;
  /** Closes for good: nothing reconnects until the next `connect`. */
  close(): void;
}

export function defaultSocketUrl(token: string): string {
  const base = config.ip || globalThis.location.origin;
  return `${base.replace(/^http/, 'ws')}/im/socket?token=${encodeURIComponent(token)}`;
}

/** A messaging operation's failure with its code. */
export const failed = (code: number) => ({ status: 'error', code }) as const;

/** The frame a socket delivered, if it is one the contract knows. */
function readFrame(data: unknown): ServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const frame: unknown = JSON.parse(data);
    return checks.imFrame(frame) ? frame : null;
  } catch {
    return null;
  }
}

/** One messaging socket at a time, signed in by its token, reopened with growing delays after a drop. */
export function createConnection(options: ConnectionOptions, events: ConnectionEvents): Connection {
  const { WebSocket: Socket, socketUrl, signInTimeoutMs, backoff } = options;
  /** The token to stay connected with; null once closed or refused. */
  let token: string | null = null;
  let socket: SocketLike | null = null;
  let userId: string | null = null;
  let ready = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  options.network?.addEventListener('online', () => {
    if (retryTimer === null) return;
    stopRetry();
    void open();
  });

  function stopRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry(): void {
    const delay = Math.min(backoff.firstMs * 2 ** failures, backoff.maxMs);
    failures += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void open();
    }, delay);
  }

  /** Lets go of the current socket without a retry. */
  function detach(): void {
    if (!socket) return;
    const old = socket;
    socket = null;
    ready = false;
    old.onopen = old.onmessage = old.onclose = old.onerror = null;
    old.close(1000);
    events.down();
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
      const signInTimer = setTimeout(() => current.close(), signInTimeoutMs);

      current.onmessage = (event) => {
        const frame = readFrame(event.data);
        if (!frame) {
          options.malformed(String(event.data));
          return;
        }
        if (frame.type !== 'ready') {
          events.frame(frame);
          return;
        }
        ready = true;
        failures = 0;
        userId = frame.userId;
        events.ready(frame);
        settle({ status: 'success', result: { userId: frame.userId } });
      };
      current.onclose = (event) => {
        if (socket !== current) return;
        socket = null;
        ready = false;
        events.down();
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

  return {
    get ready() {
      return ready;
    },
    get userId() {
      return userId;
    },
    connect(next) {
      if (next === token && ready && userId !== null) return Promise.resolve({ status: 'success', result: { userId } });
      stopRetry();
      detach();
      token = next;
      failures = 0;
      return open();
    },
    send(text) {
      if (!socket || !ready) return false;
      socket.send(text);
      return true;
    },
    drop() {
      socket?.close();
    },
    close() {
      token = null;
      stopRetry();
      detach();
    },
  };
}
