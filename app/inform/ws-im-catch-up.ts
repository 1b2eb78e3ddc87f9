import type { ImResult } from '../../shell/definitions';
import type { ImMessage, ImOperations, SequencedMessage } from '../../protocol/im';
import type { ReadyFrame } from './ws-im-connection';

/** How many delivered message ids are kept to drop a message that comes twice. */
const SEEN_LIMIT = 2000;

interface CatchUpOptions {
  /** One page of the received messages with a sequence above `since`, oldest first. */
  sync(since: number): Promise<ImResult<ImOperations['sync']['data']>>;
  /** Hands a message on, with how many more follow it in the same batch. */
  deliver(message: ImMessage, left: number): void;
  /** The catch-up failed on a connection that is still up: drop that connection, so the next one catches up again. */
  giveUp(): void;
  /** The app has everything up to `seq` now. */
  acknowledge(seq: number): void;
}

interface CatchUp {
  /** A connection signed in. */
  ready(frame: ReadyFrame): void;
  /** A message the service pushed. */
  pushed(message: SequencedMessage): void;
  /** The connection is gone. */
  down(): void;
}

/**
 * Every message once and in order, whatever happens to the connection. A first connection (or
 * one for another user) starts from the service's latest sequence: the backlog is in history and
 * unread counts. A reconnect of the same user first fetches what arrived since the last message
 * it delivered; pushes wait from the moment a connection is gone until the next has caught up.
 */
export function createCatchUp({ sync, deliver, giveUp, acknowledge }: CatchUpOptions): CatchUp {
  let userId: string | null = null;
  /** Highest sequence delivered; null before the first connection. */
  let lastSeq: number | null = null;
  const seen = new Set<string>();
  let holding = true;
  let held: SequencedMessage[] = [];
  /** Counts connections, so that a catch-up whose connection is gone stops. */
  let connection = 0;

  function hand({ seq, message }: SequencedMessage, left: number): void {
    lastSeq = Math.max(lastSeq ?? 0, seq);
    if (!seen.has(message.messageId)) {
      seen.add(message.messageId);
      const oldest = seen.values().next().value;
      if (seen.size > SEEN_LIMIT && oldest !== undefined) seen.delete(oldest);
      deliver(message, left);
    }
    acknowledge(lastSeq);
  }

  function release(): void {
    holding = false;
    const batch = held;
    held = [];
    batch.forEach((m, i) => hand(m, batch.length - 1 - i));
  }

  async function fetchMissed(own: number): Promise<void> {
    for (let more = true; more; ) {
      const reply = await sync(lastSeq ?? 0);
      if (own !== connection) return;
      if (reply.status !== 'success') {
        // Delivering the held pushes would move past what is still missing. They are dropped
        // instead, and the next connection catches up from here again, them included.
        held = [];
        giveUp();
        return;
      }
      reply.result.messages.forEach((m, i, all) => hand(m, all.length - 1 - i));
      more = reply.result.more;
    }
    release();
  }

  return {
    ready(frame) {
      const firstConnection = lastSeq === null || frame.userId !== userId;
      userId = frame.userId;
      if (!firstConnection) {
        void fetchMissed(connection);
        return;
      }
      lastSeq = frame.seq;
      seen.clear();
      // The backlog is the app's to show from here (unread counts, history): none of it is pushed to its closed apps.
      acknowledge(frame.seq);
      release();
    },
    pushed(message) {
      if (holding) held.push(message);
      else hand(message, 0);
    },
    down() {
      connection += 1;
      holding = true;
      held = [];
    },
  };
}
