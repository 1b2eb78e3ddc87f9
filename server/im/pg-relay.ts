import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { isConnectionLost } from '../db/dialect.js';
import type { DB } from '../db/schema.js';
import { CACHE_CHANNEL, type Caches } from '../db/caches.js';
import type { Hub } from './hub.js';
import type { Relay } from './relay.js';
import { messagesBySeq, receivedSince } from './store.js';
import { liveImTokens } from './tokens.js';

const CHANNEL = 'im_messages';
/** Ended messaging tokens, by their user: each instance closes the sockets it holds on them. */
const ENDED_CHANNEL = 'im_ended_tokens';
/** Token hashes are 64 characters: this many fit one notification. */
const HASHES_PER_NOTICE = 100;
/** PostgreSQL takes notification payloads under 8000 bytes; a longer list of messages is split. */
const PAYLOAD_BYTES = 7000;
const CATCH_UP_PAGE = 500;
const RECONNECT = { firstMs: 200, maxMs: 10_000 };
/** How often a push whose messages could not be loaded (the database restarting) is tried before it is given up. */
const PUSH_ATTEMPTS = 5;

/** What one notification names: receivers and the storing numbers of their new messages. */
type Payload = Array<[receiverId: string, seq: number]>;

function payloadsOf(pairs: Payload): string[] {
  const texts: string[] = [];
  let part: string[] = [];
  let bytes = 2;
  for (const pair of pairs) {
    const text = JSON.stringify(pair);
    if (part.length > 0 && bytes + text.length + 1 > PAYLOAD_BYTES) {
      texts.push(`[${part.join(',')}]`);
      part = [];
      bytes = 2;
    }
    part.push(text);
    bytes += text.length + 1;
  }
  if (part.length > 0) texts.push(`[${part.join(',')}]`);
  return texts;
}

function parse(text: string): Payload | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.filter((p): p is [string, number] => Array.isArray(p) && typeof p[0] === 'string' && Number.isSafeInteger(p[1]));
  } catch {
    return null;
  }
}

function parseEnded(text: string): { userId: string; hashes: string[] } | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || typeof value[0] !== 'string' || !Array.isArray(value[1])) return null;
    return { userId: value[0], hashes: value[1].filter((h): h is string => typeof h === 'string') };
  } catch {
    return null;
  }
}

export interface PgRelayOptions {
  /** The database's address; the relay holds one connection of its own there, for listening. */
  connectionString: string;
  /** Where the pushed messages are loaded from. */
  db: Kysely<DB>;
  hub: Hub;
  /** This instance's caches: each is forgotten when its tables announce a change, all of them after a dropped listening connection. */
  caches: Caches;
  log: (message: string, err?: unknown) => void;
}

/**
 * Fan-out across instances on one PostgreSQL: the storing transaction sends a notification naming
 * the new messages (ids only, never their text), which PostgreSQL hands to every listening instance
 * once, in commit order, when the transaction commits. Each instance loads the messages of the
 * receivers connected to it and pushes them, its own ones included, so a receiver sees them in the
 * order of his sequence. After a dropped listening connection the relay connects again and pushes
 * what its users' sockets missed meanwhile, from where each of them stood.
 *
 * Ended messaging tokens (a sign-out, a phone change, a suspension) travel the same way on a
 * channel of their own: every instance closes the sockets it holds on them. After a dropped
 * listening connection each instance closes its sockets whose tokens are gone meanwhile.
 *
 * The same connection hears the database's announcements of changed caches (`CACHE_CHANNEL`),
 * and after a dropped one every cache is forgotten, as a change may have gone unheard.
 */
export function pgRelay(options: PgRelayOptions): Relay {
  const { hub, db, caches, log } = options;
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let retryTimer: NodeJS.Timeout | undefined;
  // Pushes run one after another, so a receiver gets his messages in the order the notifications came.
  let queue: Promise<void> = Promise.resolve();

  function enqueue(task: () => Promise<void>): void {
    queue = queue.then(() => patiently(task)).catch((err: unknown) => log('messaging relay: a push failed', err));
  }

  /**
   * Runs a push until it loads its messages: one that fails for a lost database connection is
   * tried again, and those behind it wait, so that a receiver still gets his messages in order.
   */
  async function patiently(task: () => Promise<void>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await task();
      } catch (err) {
        if (closed || attempt >= PUSH_ATTEMPTS || !isConnectionLost(err)) throw err;
        await sleep(RECONNECT.firstMs * attempt);
      }
    }
  }

  async function push(pairs: Payload): Promise<void> {
    const here = pairs.filter(([receiverId]) => hub.has(receiverId)).map(([, seq]) => seq);
    if (here.length > 0) hub.push(await messagesBySeq(db, here));
  }

  async function catchUp(marks: Map<string, number>): Promise<void> {
    for (const [userId, mark] of marks) {
      let since = mark;
      while (hub.has(userId)) {
        const rows = await receivedSince(db, userId, since, CATCH_UP_PAGE);
        hub.push(rows);
        if (rows.length < CATCH_UP_PAGE) break;
        since = rows[rows.length - 1].receiver_seq ?? since;
      }
    }
  }

  /** Closes the sockets here whose tokens ended while no notification could reach us. */
  async function closeEnded(): Promise<void> {
    const open = hub.tokens();
    const live = await liveImTokens(db, [...new Set(open.map((o) => o.token))]);
    for (const { userId, token } of open) if (!live.has(token)) hub.closeTokens(userId, [token]);
  }

  function retry(): void {
    if (closed) return;
    const delay = Math.min(RECONNECT.firstMs * 2 ** failures, RECONNECT.maxMs);
    failures += 1;
    retryTimer = setTimeout(() => {
      connect(true).then(
        () => {
          failures = 0;
        },
        (err: unknown) => {
          log('messaging relay: reconnecting failed', err);
          retry();
        },
      );
    }, delay);
  }

  async function connect(again: boolean): Promise<void> {
    const listener = new pg.Client({ connectionString: options.connectionString, keepAlive: true });
    let gone = false;
    const drop = (err?: unknown) => {
      if (gone) return;
      gone = true;
      listener.removeAllListeners('notification');
      listener.end().catch(() => undefined);
      if (client !== listener) return;
      client = null;
      if (!closed) {
        log('messaging relay: the listening connection dropped; reconnecting', err);
        retry();
      }
    };
    listener.on('error', drop);
    listener.on('end', () => drop());
    listener.on('notification', (message) => {
      if (!message.payload) return;
      if (message.channel === CACHE_CHANNEL) {
        caches.changed(message.payload);
        return;
      }
      if (message.channel === ENDED_CHANNEL) {
        const ended = parseEnded(message.payload);
        if (ended) hub.closeTokens(ended.userId, ended.hashes);
        return;
      }
      const pairs = message.channel === CHANNEL ? parse(message.payload) : null;
      if (pairs) enqueue(() => push(pairs));
    });
    try {
      await listener.connect();
      // Where every socket stands, taken before listening: anything committed from here on is
      // either in the catch-up or notified after it, in the queue behind it.
      const marks = again ? hub.marks() : null;
      await listener.query(`LISTEN ${CHANNEL}`);
      await listener.query(`LISTEN ${ENDED_CHANNEL}`);
      await listener.query(`LISTEN ${CACHE_CHANNEL}`);
      if (closed) throw new Error('messaging relay closed');
      client = listener;
      if (marks) {
        caches.allChanged();
        enqueue(() => catchUp(marks));
        enqueue(closeEnded);
      }
    } catch (err) {
      gone = true;
      await listener.end().catch(() => undefined);
      throw err;
    }
  }

  return {
    start: () => connect(false),
    async publish(trx, _afterCommit, rows) {
      const pairs: Payload = rows.filter((row) => row.receiver_seq !== null).map((row) => [row.receiver_id, row.seq]);
      for (const payload of payloadsOf(pairs)) await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(trx);
    },
    async endSockets(trx, _afterCommit, userId, tokenHashes) {
      for (let start = 0; start < tokenHashes.length; start += HASHES_PER_NOTICE) {
        const payload = JSON.stringify([userId, tokenHashes.slice(start, start + HASHES_PER_NOTICE)]);
        await sql`select pg_notify(${ENDED_CHANNEL}, ${payload})`.execute(trx);
      }
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const listener = client;
      client = null;
      await listener?.end().catch(() => undefined);
      await queue;
    },
  };
}
