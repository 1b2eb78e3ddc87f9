import type { FastifyBaseLogger } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import type { RawData, WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import { ImRequestFrame, type ImOperation, type ImOperations, type ServerFrame } from '../../protocol/im.js';
import { ImCodes, INVALID_TOKEN_CLOSE, TOO_MANY_SOCKETS_CLOSE } from '../../protocol/im-codes.js';
import { Codes, forbiddenText, unavailableReply } from '../http/api.js';
import { isConnectionLost } from '../db/dialect.js';
import { tokenBuckets } from '../limits/token-bucket.js';
import type { ImSocketLimits } from '../settings.js';
import { ImRefusal } from './service.js';
import type { RouteKind } from '../auth/plugin.js';
import { activeSuspension, suspendedText } from '../suspensions/store.js';
import { customerServiceId } from './accounts.js';
import { imTokenHash, ownerOfImToken, revokeImToken } from './tokens.js';
import * as store from './store.js';

const SYNC_PAGE = 500;

const requestCheck = Compile(ImRequestFrame);
type Request = ImRequestFrame;

interface Session {
  userId: string;
  token: string;
  socket: WebSocket;
}

/**
 * What each operation does, as the HTTP routes declare it (`server/auth/plugin.ts`): a suspended
 * user is refused every operation that acts, and may send only to customer service, to appeal.
 */
const OPERATION_KINDS: Record<ImOperation, RouteKind | 'appeal'> = {
  send: 'appeal',
  sync: 'reads',
  conversations: 'reads',
  history: 'reads',
  totalUnread: 'reads',
  clearUnread: 'reads',
  setNotification: 'acts',
  getNotification: 'reads',
  block: 'acts',
  unblock: 'acts',
  blockStatus: 'reads',
  logout: 'reads',
  ack: 'reads',
};

/** The suspension's refusal when a suspended user asks for what he may not do, else null. */
async function suspendedRefusal(ctx: AppContext, session: Session, req: Request): Promise<Extract<ServerFrame, { ok: false }> | null> {
  const kind = OPERATION_KINDS[req.op];
  if (kind === 'reads') return null;
  const suspension = await activeSuspension(ctx.db.db, Number(session.userId), ctx.now());
  if (!suspension) return null;
  if (kind === 'appeal' && req.op === 'send' && req.targetId === (await customerServiceId(ctx.db.db))) return null;
  return refusal(req.id, ImCodes.suspended, suspendedText(suspension));
}

type Handlers = {
  [Op in ImOperation]: (session: Session, args: Extract<Request, { op: Op }>) => Promise<ImOperations[Op]['data']>;
};

function handlers(ctx: AppContext): Handlers {
  const { db } = ctx;
  const key = (args: { conversationType: 'PRIVATE' | 'SYSTEM'; targetId: string }) => ({ type: args.conversationType, targetId: args.targetId });
  return {
    send: (s, a) => ctx.im.sendPrivate(s.userId, a.targetId, a.text, a.extra),
    async sync(s, a) {
      const rows = await store.receivedSince(db.db, s.userId, a.since, SYNC_PAGE + 1);
      const page = rows.slice(0, SYNC_PAGE);
      return { messages: page.map((row) => ({ seq: row.receiver_seq ?? 0, message: store.messageFor(row, s.userId) })), more: rows.length > SYNC_PAGE };
    },
    conversations: (s, a) => store.conversationsOf(db.db, s.userId, a.before),
    async history(s, a) {
      const rows = await store.historyOf(db.db, s.userId, key(a), a.before, a.count);
      return rows.map((row) => store.messageFor(row, s.userId));
    },
    totalUnread: (s) => store.totalUnread(db.db, s.userId),
    async clearUnread(s, a) {
      await store.clearUnread(db.db, s.userId, key(a));
      return null;
    },
    async setNotification(s, a) {
      await store.setNotificationStatus(db.db, s.userId, key(a), a.status);
      return null;
    },
    getNotification: (s, a) => store.notificationStatus(db.db, s.userId, key(a)),
    async block(s, a) {
      await store.block(db.db, s.userId, a.userId, ctx.now());
      return null;
    },
    async unblock(s, a) {
      await store.unblock(db.db, s.userId, a.userId);
      return null;
    },
    blockStatus: (s, a) => store.isBlocked(db.db, s.userId, a.userId),
    async ack(s, a) {
      await store.acknowledge(db.db, s.userId, a.seq);
      return null;
    },
    async logout(s) {
      await revokeImToken(db.db, s.token);
      // Stop the pushes once the reply is out, whatever the client does next.
      setImmediate(() => s.socket.close(1000, 'logged out'));
      return null;
    },
  };
}

/**
 * Writes to one socket, holding what waits there to the bound: a client that stops reading would
 * otherwise have every reply and push kept in the server's memory. A socket over the bound is cut
 * off at once (a close frame would wait behind the backlog); its user catches up when he comes back.
 * A frame larger than the bound still goes out when nothing else waits.
 */
function writer(socket: WebSocket, limits: ImSocketLimits, log: FastifyBaseLogger): (text: string) => void {
  return (text) => {
    if (socket.readyState !== socket.OPEN) return;
    // Written as bytes: what waits of a text written as a string counts its characters, a third of a Chinese text's bytes.
    const bytes = Buffer.from(text);
    const waiting = socket.bufferedAmount;
    if (waiting > 0 && waiting + bytes.length > limits.queueBytes) {
      log.warn({ waiting }, 'messaging socket not reading: cut off');
      socket.terminate();
      return;
    }
    socket.send(bytes, { binary: false });
  };
}

/** Same-origin pages, the listed shell origins, and clients that send no `Origin` (not a browser) may open the socket. */
export function originAllowed(origin: string | undefined, host: string | undefined, appOrigins: readonly string[]): boolean {
  if (origin === undefined) return true;
  if (appOrigins.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

function refusal(id: number | null, code: number, error: string): Extract<ServerFrame, { ok: false }> {
  return { type: 'reply', id, ok: false, code, error };
}

function parse(data: RawData, isBinary: boolean): { request: Request } | { bad: Extract<ServerFrame, { ok: false }> } {
  if (isBinary) return { bad: refusal(null, ImCodes.badFrame, '只接受文本帧') };
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return { bad: refusal(null, ImCodes.badFrame, '帧不是 JSON') };
  }
  // No field may carry a control character or a broken surrogate, as in any HTTP request.
  if (requestCheck.Check(value) && forbiddenText(value) === null) return { request: value };
  const id = value && typeof value === 'object' && 'id' in value && Number.isInteger(value.id) ? Number(value.id) : null;
  return { bad: refusal(id, ImCodes.badFrame, '请求格式不正确') };
}

async function answer(ctx: AppContext, handlers: Handlers, session: Session, req: Request, log: FastifyBaseLogger): Promise<ServerFrame> {
  try {
    const suspended = await suspendedRefusal(ctx, session, req);
    if (suspended) return suspended;
    // The union is checked by the schema; the handler table is indexed by the same operation.
    const handler = handlers[req.op] as (s: Session, a: Request) => Promise<unknown>;
    return { type: 'reply', id: req.id, ok: true, data: await handler(session, req) };
  } catch (err) {
    if (err instanceof ImRefusal) return refusal(req.id, err.code, err.message);
    const unavailable = unavailableReply(err);
    if (unavailable) {
      log.warn({ err, op: req.op }, 'messaging request: database out of reach or too busy');
      return refusal(req.id, ImCodes.unavailable, unavailable.msg);
    }
    log.error({ err, op: req.op }, 'messaging request failed');
    return refusal(req.id, ImCodes.internal, '服务器内部错误');
  }
}

/** The messaging socket. Signs in by the messaging token of the address, then serves requests in order of arrival. */
export const imSocket: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const limits = ctx.settings.im;
  const table = handlers(ctx);
  // Every frame counts, whatever it asks: catch-ups and lists cost the server more than a send.
  const requests = tokenBuckets({ rate: limits.requestRate, burst: limits.requestBurst }, ctx.now);

  app.get(
    '/im/socket',
    {
      websocket: true,
      schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) }) },
      // A page of another site must not speak for the user whose token it got hold of.
      preValidation: async (request, reply) => {
        if (!originAllowed(request.headers.origin, request.headers.host, ctx.settings.appOrigins)) {
          await reply.code(403).send({ code: Codes.forbidden, msg: '不允许从该来源连接', data: {} });
        }
      },
    },
    (socket, request) => {
      const log = request.log;
      const write = writer(socket, limits, log);
      const send = (frame: ServerFrame) => write(JSON.stringify(frame));
      let unregister: (() => void) | null = null;
      socket.on('close', () => unregister?.());

      const signedIn = (async (): Promise<Session | null> => {
        const token = request.query.token ?? '';
        const owner = await ownerOfImToken(ctx.db.db, token, ctx.now());
        if (owner === null) {
          socket.close(INVALID_TOKEN_CLOSE, 'invalid token');
          return null;
        }
        if (socket.readyState !== socket.OPEN) return null;
        const session = { userId: String(owner.userId), token, socket };
        // Registered before his sequence is read: whatever is stored later is pushed, whatever earlier is below `seq`.
        // A socket whose token ends (sign-out, phone change, suspension) is closed as one whose token never held.
        const peer = { send: write, token: imTokenHash(token), close: () => socket.close(INVALID_TOKEN_CLOSE, 'token ended') };
        unregister = ctx.im.hub.add(session.userId, peer, limits.socketsPerUser);
        if (!unregister) {
          socket.close(TOO_MANY_SOCKETS_CLOSE, 'too many connections');
          return null;
        }
        // A token ended while this socket signed in was announced before the socket could hear it.
        if ((await ownerOfImToken(ctx.db.db, token, ctx.now())) === null) {
          peer.close();
          return null;
        }
        const seq = await store.seqOf(ctx.db.db, session.userId);
        ctx.im.hub.mark(session.userId, peer, seq);
        send({ type: 'ready', userId: session.userId, seq });
        return session;
      })().catch((err: unknown) => {
        // The app connects again, as after any socket closed by the server.
        if (isConnectionLost(err)) log.warn({ err }, 'messaging sign-in: database out of reach');
        else log.error({ err }, 'messaging sign-in failed');
        socket.close(1011, 'server error');
        return null;
      });

      // Attached before any await, so frames that arrive while the token is checked wait in the queue.
      // No more may wait than the rate would admit at once; a client that piles up more is cut off.
      let queue: Promise<unknown> = signedIn;
      let waiting = 0;
      socket.on('message', (data, isBinary) => {
        if (++waiting > limits.requestBurst) {
          log.warn({ waiting }, 'messaging socket flooding: cut off');
          socket.terminate();
          return;
        }
        queue = queue.then(async () => {
          try {
            const session = await signedIn;
            if (!session || socket.readyState !== socket.OPEN) return;
            const parsed = parse(data, isBinary);
            if (!requests.take(session.userId)) {
              const id = 'bad' in parsed ? parsed.bad.id : parsed.request.id;
              send(refusal(id, ImCodes.tooFrequent, '请求太频繁，请稍后再试'));
            } else send('bad' in parsed ? parsed.bad : await answer(ctx, table, session, parsed.request, log));
          } finally {
            waiting -= 1;
          }
        });
      });
    },
  );
};
