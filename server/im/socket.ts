import type { FastifyBaseLogger } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import type { RawData, WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import { ImRequestFrame, type ImOperation, type ImOperations, type ServerFrame } from '../../protocol/im.js';
import { ImCodes, INVALID_TOKEN_CLOSE } from '../../protocol/im-codes.js';
import { ImRefusal } from './service.js';
import { revokeImToken, userOfImToken } from './tokens.js';
import * as store from './store.js';

const SYNC_PAGE = 500;

const requestCheck = Compile(ImRequestFrame);
type Request = ImRequestFrame;

interface Session {
  userId: string;
  token: string;
  socket: WebSocket;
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
      return { messages: page.map((row) => ({ seq: row.seq, message: store.messageFor(row, s.userId) })), more: rows.length > SYNC_PAGE };
    },
    conversations: (s) => store.conversationsOf(db.db, s.userId),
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
    async logout(s) {
      await revokeImToken(db.db, s.token);
      // Stop the pushes once the reply is out, whatever the client does next.
      setImmediate(() => s.socket.close(1000, 'logged out'));
      return null;
    },
  };
}

function send(socket: WebSocket, frame: ServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function refusal(id: number | null, code: number, error: string): ServerFrame {
  return { type: 'reply', id, ok: false, code, error };
}

function parse(data: RawData, isBinary: boolean): { request: Request } | { bad: ServerFrame } {
  if (isBinary) return { bad: refusal(null, ImCodes.badFrame, '只接受文本帧') };
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return { bad: refusal(null, ImCodes.badFrame, '帧不是 JSON') };
  }
  if (requestCheck.Check(value)) return { request: value };
  const id = value && typeof value === 'object' && 'id' in value && Number.isInteger(value.id) ? Number(value.id) : null;
  return { bad: refusal(id, ImCodes.badFrame, '请求格式不正确') };
}

async function answer(handlers: Handlers, session: Session, req: Request, log: FastifyBaseLogger): Promise<ServerFrame> {
  try {
    // The union is checked by the schema; the handler table is indexed by the same operation.
    const handler = handlers[req.op] as (s: Session, a: Request) => Promise<unknown>;
    return { type: 'reply', id: req.id, ok: true, data: await handler(session, req) };
  } catch (err) {
    if (err instanceof ImRefusal) return refusal(req.id, err.code, err.message);
    log.error({ err, op: req.op }, 'messaging request failed');
    return refusal(req.id, ImCodes.internal, '服务器内部错误');
  }
}

/** The messaging socket. Signs in by the messaging token of the address, then serves requests in order of arrival. */
export const imSocket: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const table = handlers(ctx);

  app.get(
    '/im/socket',
    { websocket: true, schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) }) } },
    (socket, request) => {
      const log = request.log;
      let unregister: (() => void) | null = null;
      socket.on('close', () => unregister?.());

      const signedIn = (async (): Promise<Session | null> => {
        const userId = await userOfImToken(ctx.db.db, request.query.token ?? '', ctx.now());
        if (userId === null) {
          socket.close(INVALID_TOKEN_CLOSE, 'invalid token');
          return null;
        }
        if (socket.readyState !== socket.OPEN) return null;
        const session = { userId: String(userId), token: request.query.token ?? '', socket };
        // Registered before the sequence is read: whatever is stored later is pushed, whatever earlier is below `seq`.
        unregister = ctx.im.hub.add(session.userId, { send: (text) => socket.readyState === socket.OPEN && socket.send(text) });
        send(socket, { type: 'ready', userId: session.userId, seq: await store.latestSeq(ctx.db.db) });
        return session;
      })().catch((err: unknown) => {
        log.error({ err }, 'messaging sign-in failed');
        socket.close(1011, 'server error');
        return null;
      });

      // Attached before any await, so frames that arrive while the token is checked wait in the queue.
      let queue: Promise<unknown> = signedIn;
      socket.on('message', (data, isBinary) => {
        queue = queue.then(async () => {
          const session = await signedIn;
          if (!session) return;
          const parsed = parse(data, isBinary);
          send(socket, 'bad' in parsed ? parsed.bad : await answer(table, session, parsed.request, log));
        });
      });
    },
  );
};
