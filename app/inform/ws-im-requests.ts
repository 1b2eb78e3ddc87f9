import type { ImResult } from '../../shell/definitions';
import { ImCodes } from '../../protocol/im-codes';
import type { ImOperation, ImOperations } from '../../protocol/im';
import { checks, type ReplyCheck } from '../script/checks';
import { failed, type ReplyFrame } from './ws-im-connection';

/** Each operation's reply data as the contract has it. */
const replyChecks: { [Op in ImOperation]: ReplyCheck<ImOperations[Op]['data']> } = {
  send: checks.imMessage,
  sync: checks.imSync,
  conversations: checks.imConversations,
  history: checks.imHistory,
  totalUnread: checks.imCount,
  clearUnread: checks.imNoData,
  setNotification: checks.imNoData,
  getNotification: checks.imNotification,
  block: checks.imNoData,
  unblock: checks.imNoData,
  blockStatus: checks.imFlag,
  logout: checks.imNoData,
  ack: checks.imNoData,
};

interface RequestOptions {
  /** Sends one frame; false when there is no connection to send it on. */
  send(text: string): boolean;
  /** How long a request waits for its reply. */
  timeoutMs: number;
  /** Told the text of each reply whose data breaks the contract. */
  malformed(text: string): void;
}

interface Requests {
  /** One request and its reply, matched by id; resolves once, never rejects. */
  call<Op extends ImOperation>(op: Op, args: ImOperations[Op]['args']): Promise<ImResult<ImOperations[Op]['data']>>;
  /** A reply frame: it settles the request of its id, if that still waits. */
  reply(frame: ReplyFrame): void;
  /** The connection is gone: every request still waiting fails as not connected. */
  abandon(): void;
}

type Waiting = { settle: (reply: ReplyFrame | null) => void; timer: ReturnType<typeof setTimeout> };

/** Requests over the messaging socket, each with its own id, answered by the reply of that id or failed after a timeout. */
export function createRequests({ send, timeoutMs, malformed }: RequestOptions): Requests {
  let nextId = 1;
  const pending = new Map<number, Waiting>();

  return {
    call(op, args) {
      const id = nextId++;
      return new Promise((resolve) => {
        if (!send(JSON.stringify({ id, op, ...args }))) return resolve(failed(ImCodes.notConnected));
        const settle = (reply: ReplyFrame | null) => {
          if (!reply) resolve(failed(ImCodes.notConnected));
          else if (!reply.ok) resolve(failed(reply.code));
          else if (replyChecks[op](reply.data)) resolve({ status: 'success', result: reply.data });
          else {
            malformed(JSON.stringify(reply));
            resolve(failed(ImCodes.badFrame));
          }
        };
        const timer = setTimeout(() => {
          pending.delete(id);
          resolve(failed(ImCodes.timeout));
        }, timeoutMs);
        pending.set(id, { settle, timer });
      });
    },
    reply(frame) {
      if (frame.id === null) return;
      const request = pending.get(frame.id);
      if (!request) return;
      pending.delete(frame.id);
      clearTimeout(request.timer);
      request.settle(frame);
    },
    abandon() {
      for (const [id, request] of pending) {
        clearTimeout(request.timer);
        pending.delete(id);
        request.settle(null);
      }
    },
  };
}
