import type { ImMessage } from '../../protocol/im.js';
import type { Executor } from '../db/database.js';
import type { Hub } from './hub.js';
import type { ImNotices } from './notices.js';
import type { MessageRow } from './store.js';
import type { SocketCloser } from './tokens.js';

/**
 * The messaging service as the other areas see it: its sockets, the users' chat messages, and the
 * system notices they send. Built by `createMessaging` (`service.ts`).
 */
export interface Messaging extends ImNotices, SocketCloser {
  readonly hub: Hub;
  /** Connects the fan-out to the other instances; sockets are served once it has. */
  start(): Promise<void>;
  close(): Promise<void>;
  /**
   * A user's chat message: stored, and delivered unless the receiver has blocked the sender.
   * `alongside` runs in the storing transaction (the console's audit row of a desk answer).
   */
  sendPrivate(senderId: string, targetId: string, text: string, extra: string, alongside?: (trx: Executor, row: MessageRow) => Promise<void>): Promise<ImMessage>;
}
