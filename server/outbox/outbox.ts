import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Selectable } from 'kysely';
import type { AfterCommit, Database, Executor } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import type { ImNotices, SystemAccount } from '../im/notices.js';
import { newNoticeSeed } from '../im/notice-ids.js';
import type { OutboxTable } from './tables.js';
import { PUSH_AFTER_MS, noticeJob, type PushedNotice } from '../push/jobs.js';
import type { PushJob, PushSpec } from '../push/push-service.js';

/**
 * A notice the outbox sends: a system message to users, or a request to renew their token; with
 * `push`, also pushed to the closed apps of those who have not seen it within a few seconds (a
 * `push` notice of its own, queued with it). A chat message queues its `push` notice by itself.
 */
export type OutboxNotice =
  | { kind: 'system'; from: SystemAccount; to: number[]; text: string; extra: Record<string, unknown>; push?: PushSpec }
  /** A new order's offer: its receivers (every booster whose rules cover it) are found as it is sent, a page at a time. */
  | { kind: 'offer'; from: SystemAccount; orderId: string; text: string; extra: Record<string, unknown>; push?: PushSpec }
  | { kind: 'refresh'; to: number; text?: string; push?: PushSpec }
  | { kind: 'push'; push: PushJob };

export interface Outbox {
  /**
   * Queues a notice in the transaction of the change it follows. Once that has committed this
   * instance starts sending it, off the request's path: the request answers once the notice is
   * committed, not once it is sent. Should the instance die first, any other (or this one,
   * started again) sends it. It reaches its receivers at least once, each copy under one message id.
   */
  add(trx: Executor, afterCommit: AfterCommit, notice: OutboxNotice): Promise<void>;
  /** Sends every notice that is due; resolves when none is left (failed ones wait for their retry). */
  flush(): Promise<void>;
  /** Resolves once the sending under way (started by a commit) has finished; at once when none is. */
  idle(): Promise<void>;
  /**
   * Sends due notices every `pollMs` from now on (those of dead instances, retries). Returns the
   * stop: no notice is claimed after it, and it resolves once the one being sent is out (or put
   * back for its retry); the others it had claimed are let go at once, for another instance or
   * the next start, as are the rest.
   */
  start(): () => Promise<void>;
}

export interface OutboxOptions {
  /** Test hook: how long a notice waits after its commit before it may be sent. */
  delayMs?: number;
  /** How long a claim holds unless renewed (`OUTBOX_LEASE_MS`); tests give it longer. */
  leaseMs?: number;
  /** An offer's receivers: the boosters whose rules cover the order, by id after `after`, a page at a time (empty when done). */
  offerReceivers: (orderId: string, after: number) => Promise<number[]>;
  log: (message: string, err?: unknown) => void;
  /** Sends a `push` notice (`server/push/`), named by its seed; without it, pushes are dropped. */
  push?: (job: PushJob, key: string) => Promise<void>;
}

/**
 * How long a sender's claim on the notices it took holds, unless renewed: it renews it while it
 * works on them (every third of it), so one that dies with them leaves them due again within this
 * time, for any other sender.
 */
export const OUTBOX_LEASE_MS = 3000;
const POLL_MS = 1000;
/** Notices claimed at once by one sender. */
const BATCH = 100;
const RETRY = { firstMs: 1000, maxMs: 5 * 60_000 };

type Row = Selectable<OutboxTable>;

/** A notice to more users than this goes in a lane of its own: while it is sent, the others are not held up. */
export const BULK_RECEIVERS = 250;

const isBulk = (notice: OutboxNotice) => notice.kind === 'offer' || (notice.kind === 'system' && notice.to.length > BULK_RECEIVERS);

/** Pushes go in a lane of their own: they wait on push services, which the messages to sockets never do. */
const PUSH_LANE = 2;
const laneOf = (notice: OutboxNotice): 0 | 1 | 2 => (notice.kind === 'push' ? PUSH_LANE : isBulk(notice) ? 1 : 0);

export function createOutbox(db: Database, now: () => number, im: ImNotices, options: OutboxOptions): Outbox {
  const delayMs = options.delayMs ?? 0;
  const leaseMs = options.leaseMs ?? OUTBOX_LEASE_MS;
  // Who holds a claim, as the table shows it: the machine and process, and this outbox among others of the process.
  const holder = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  let stopped = false;

  /** Keeps the claim on `ids` for another lease; a claim another sender has taken meanwhile is left alone. */
  async function renew(ids: number[]): Promise<void> {
    await db.db.updateTable('outbox').set({ due_at: now() + leaseMs }).where('id', 'in', ids).where('claimed_by', '=', holder).execute();
  }

  /** Lets go of claimed notices this sender has not begun: due at once, as if never claimed. */
  async function release(ids: number[]): Promise<void> {
    await db.db
      .updateTable('outbox')
      .set((eb) => ({ due_at: now(), claimed_by: null, attempts: eb('attempts', '-', 1) }))
      .where('id', 'in', ids)
      .where('claimed_by', '=', holder)
      .execute();
  }

  async function send(row: Row): Promise<void> {
    const notice = JSON.parse(row.notice) as OutboxNotice;
    if (notice.kind === 'push') await options.push?.(notice.push, row.seed);
    else if (notice.kind === 'refresh') await im.requestTokenRefresh(notice.to, row.seed, notice.text);
    else if (notice.kind === 'offer') {
      // Page by page, each one bounded statement, so no other request waits long behind the matching.
      for (let page = await options.offerReceivers(notice.orderId, 0); page.length > 0; page = await options.offerReceivers(notice.orderId, page[page.length - 1])) {
        await im.sendSystemToMany(notice.from, page, notice.text, notice.extra, row.seed, row.attempts === 1);
      }
    } else if (notice.to.length === 1) await im.sendSystem(notice.from, notice.to[0], notice.text, notice.extra, row.seed);
    else await im.sendSystemToMany(notice.from, notice.to, notice.text, notice.extra, row.seed, row.attempts === 1);
  }

  /** One lane of notices (bulk or not, or pushes), sent in the order they were written, one round at a time. */
  function lane(bulk: 0 | 1 | 2): { flush: () => Promise<void>; idle: () => Promise<void> } {
    let running: Promise<void> | null = null;
    let again = false;

    /** Claims due notices for this sender; rows another sender claims at the same moment are skipped, not waited for. */
    async function claim(): Promise<Row[]> {
      const t = now();
      return db.transaction(
        async (trx) => {
          let due = trx.selectFrom('outbox').select('id').where('bulk', '=', bulk).where('due_at', '<=', t).orderBy('id').limit(BATCH);
          if (dialectOf(trx) === 'postgres') due = due.forUpdate().skipLocked();
          const ids = (await due.execute()).map((row) => row.id);
          if (ids.length === 0) return [];
          const rows = await trx
            .updateTable('outbox')
            .set((eb) => ({ due_at: t + leaseMs, claimed_by: holder, attempts: eb('attempts', '+', 1) }))
            .where('id', 'in', ids)
            .returningAll()
            .execute();
          return rows.sort((a, b) => a.id - b.id);
        },
        { isolation: 'read committed' },
      );
    }

    async function sendClaimed(): Promise<number> {
      const rows = await claim();
      if (rows.length === 0) return 0;
      // Claimed and not yet done: renewed while this sender works, let go of when it stops.
      const held = new Set(rows.map((row) => row.id));
      const renewing = setInterval(() => {
        renew([...held]).catch((err: unknown) => options.log('outbox: claim not renewed', err));
      }, leaseMs / 3);
      try {
        for (const row of rows) {
          if (stopped) break;
          try {
            await send(row);
            await db.db.deleteFrom('outbox').where('id', '=', row.id).execute();
          } catch (err) {
            options.log(`outbox: notice ${row.id} not sent (try ${row.attempts}); retried later`, err);
            const wait = Math.min(RETRY.firstMs * 2 ** (row.attempts - 1), RETRY.maxMs);
            await db.db.updateTable('outbox').set({ due_at: now() + wait, claimed_by: null }).where('id', '=', row.id).execute();
          }
          held.delete(row.id);
        }
      } finally {
        clearInterval(renewing);
        if (held.size > 0) await release([...held]);
      }
      return rows.length;
    }

    async function round(): Promise<void> {
      try {
        do {
          again = false;
          while (!stopped && (await sendClaimed()) > 0);
        } while (again && !stopped);
      } finally {
        // In the same step as the last look at `again`: a notice committed after it starts a round of its own.
        running = null;
      }
    }

    const flushLane = () => {
      if (stopped) return running ?? Promise.resolve();
      if (running) {
        // A notice committed while a round runs may have been claimed too late for it: go once more.
        again = true;
        return running;
      }
      running = round();
      return running;
    };
    return { flush: flushLane, idle: async () => void (await running?.catch(() => {})) };
  }

  const lanes = [lane(0), lane(1), lane(PUSH_LANE)] as const;
  const flush = async () => {
    await Promise.all(lanes.map((l) => l.flush()));
  };

  return {
    async add(trx, afterCommit, notice) {
      const t = now();
      const bulk = laneOf(notice);
      const seed = newNoticeSeed();
      // A push waits for the receivers' apps to acknowledge its message first; the poll sends it when due.
      const wait = notice.kind === 'push' ? PUSH_AFTER_MS : 0;
      const queued = await trx
        .insertInto('outbox')
        .values({ notice: JSON.stringify(notice), seed, bulk, created_at: t, due_at: t + delayMs + wait, attempts: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Started, not waited for: the change's request answers now.
      if (delayMs === 0 && wait === 0) afterCommit(() => void lanes[bulk].flush().catch((err: unknown) => options.log('outbox: sending failed', err)));
      // A notice that asks to be pushed too queues its push beside it, naming this row (a renewal request comes from "10001").
      if (notice.kind !== 'push' && notice.push) {
        const pushed: PushedNotice =
          notice.kind === 'refresh'
            ? { from: '10001', to: [notice.to], text: notice.text ?? '' }
            : notice.kind === 'offer'
              ? { from: notice.from, to: [], text: notice.text, offer: notice.orderId }
              : notice;
        await this.add(trx, afterCommit, { kind: 'push', push: noticeJob(notice.push, pushed, seed, t, queued.id) });
      }
    },
    flush,
    async idle() {
      // A round may start another lane's (an offer's page); wait until all are quiet.
      await Promise.all(lanes.map((l) => l.idle()));
    },
    start() {
      const timer = setInterval(() => {
        flush().catch((err: unknown) => options.log('outbox: sending failed', err));
      }, POLL_MS);
      return async () => {
        clearInterval(timer);
        stopped = true;
        await flush();
      };
    },
  };
}
