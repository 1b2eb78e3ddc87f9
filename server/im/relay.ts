import type { AfterCommit, Executor } from '../db/database.js';
import type { Hub } from './hub.js';
import type { MessageRow } from './store.js';

/**
 * How a stored message reaches its receiver's sockets, on whichever instance of the server they
 * are open. `publish` is called inside the transaction that stored the messages; they go out once
 * it has committed, and not at all after a rollback.
 */
export interface Relay {
  /** Begins receiving; the server serves no socket before it resolves. */
  start(): Promise<void>;
  publish(trx: Executor, afterCommit: AfterCommit, rows: readonly MessageRow[]): Promise<void>;
  /** Called inside the transaction that ended the tokens; their sockets close once it has committed, and not after a rollback. */
  endSockets(trx: Executor, afterCommit: AfterCommit, userId: string, tokenHashes: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** One instance serves every socket (SQLite): a commit pushes straight to the hub. */
export function localRelay(hub: Hub): Relay {
  return {
    async start() {},
    async publish(_trx, afterCommit, rows) {
      afterCommit(() => hub.push(rows));
    },
    async endSockets(_trx, afterCommit, userId, tokenHashes) {
      afterCommit(() => hub.closeTokens(userId, tokenHashes));
    },
    async close() {},
  };
}
