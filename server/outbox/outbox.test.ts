/*
 * Exercises the outbox from queueing to delivery: a notice is added inside a database transaction,
 * sent after the commit, and its row deleted once the send succeeds. The first group replaces
 * methods of the test app's messaging where a send must be held or fail, and reads the outcome
 * from the message store and the outbox table. The second builds senders with `createOutbox` on
 * the app's database, with messaging that only notes its receivers. The last closes a database
 * file and opens it again as the next server would. Leases and retry waits follow the test clock,
 * while the renewal timer runs in real time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../db/database.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { testSettings } from '../settings.js';
import { createContext } from '../wiring.js';
import { createUser } from '../users/store.js';
import { receivedSince } from '../im/store.js';
import type { ImNotices } from '../im/notices.js';
import { BULK_RECEIVERS, createOutbox, type OutboxNotice } from './outbox.js';

/**
 * A single receiver puts the notice in lane 0 and sends it through `im.sendSystem`, the method
 * that tests below replace to hold or fail a send.
 */
const notice = (to: number, text = '您的提现已打款,请注意查收'): OutboxNotice => ({ kind: 'system', from: '10001', to: [to], text, extra: {} });

async function received(db: Database, userId: number) {
  return (await receivedSince(db.db, String(userId), 0, 100)).map((row) => ({ id: row.id, text: row.text }));
}

describe('the outbox', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => {
    await t.close();
  });

  it('sends a notice once its change has committed, and never one of a change rolled back', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    await expect(
      t.ctx.db.transaction(async (trx, afterCommit) => {
        // The row is written through `trx`, so the rollback takes it away together with the
        // change.
        await t.ctx.outbox.add(trx, afterCommit, notice(user.id, '回滚的'));
        throw new Error('the change fails');
      }),
    ).rejects.toThrow('the change fails');
    await t.ctx.db.transaction((trx, afterCommit) => t.ctx.outbox.add(trx, afterCommit, notice(user.id)));
    // The commit only starts the sending, so the test has to wait for the round before it looks
    // for the message.
    await t.ctx.outbox.idle();

    expect((await received(t.ctx.db, user.id)).map((m) => m.text)).toEqual(['您的提现已打款,请注意查收']);
    // A sent notice's row is deleted, so an empty table shows both that the second notice is done
    // and that the first left nothing behind.
    expect(await t.ctx.db.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('lets the change answer once the notice is committed, before it is sent', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    let release: () => void = () => {};
    const sendSystem = t.ctx.im.sendSystem;
    // The outbox looks up `im.sendSystem` at each send, so replacing the method on the shared
    // object takes effect at once.
    t.ctx.im.sendSystem = async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      await sendSystem(...args);
    };
    // The change's transaction resolves while the sending still waits.
    await t.ctx.db.transaction((trx, afterCommit) => t.ctx.outbox.add(trx, afterCommit, notice(user.id)));
    expect(await received(t.ctx.db, user.id)).toEqual([]);
    // Claiming a row raises `attempts` from 0 to 1, so this waits until the round has taken the
    // notice.
    await vi.waitUntil(async () => (await t.ctx.db.db.selectFrom('outbox').select('attempts').executeTakeFirst())?.attempts === 1);
    release();
    await t.ctx.outbox.idle();
    expect((await received(t.ctx.db, user.id)).map((m) => m.text)).toEqual(['您的提现已打款,请注意查收']);
  });

  it('tries a failed notice again after a wait, and its receiver keeps one copy of it', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    const sendSystem = t.ctx.im.sendSystem;
    let tries = 0;
    // The first try stores the message, then fails as if the process had gone down before noting it sent.
    t.ctx.im.sendSystem = async (...args) => {
      tries += 1;
      await sendSystem(...args);
      // The row is deleted only after `send` returns, so this error leaves it in the table, due
      // again after the first retry wait.
      if (tries === 1) throw new Error('cut off');
    };
    await t.ctx.db.transaction((trx, afterCommit) => t.ctx.outbox.add(trx, afterCommit, notice(user.id)));
    await t.ctx.outbox.idle();
    expect(tries).toBe(1);

    // The first failure sets the wait to 1000 * 2 ** 0 = 1000 ms. The clock has not moved, so
    // nothing is due and `tries` stays at 1.
    await t.ctx.outbox.flush();
    expect(tries).toBe(1);
    // Exactly the wait is enough, because a row is due when `due_at` is at or before now.
    t.clock.advance(1000);
    await t.ctx.outbox.flush();
    expect(tries).toBe(2);
    const copies = await received(t.ctx.db, user.id);
    // Both tries pass the seed stored in the row, so the second send does not add a second
    // message.
    expect(copies).toHaveLength(1);
    expect(await t.ctx.db.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('on a stop, sends the notice it is sending, lets go of the others it had claimed, claims no more, and resolves once that one is out', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    const sendSystem = t.ctx.im.sendSystem;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let sends = 0;
    t.ctx.im.sendSystem = async (...args) => {
      sends += 1;
      if (sends === 1) await held;
      await sendSystem(...args);
    };
    const stop = t.ctx.outbox.start();
    // One change with two notices: one round claims both, and the first send is held up.
    const first = t.ctx.db.transaction(async (trx, afterCommit) => {
      // Both rows are committed together before any hook runs, so the first claim, which takes up
      // to 100 rows, gets the two of them.
      await t.ctx.outbox.add(trx, afterCommit, notice(user.id, '第一条'));
      await t.ctx.outbox.add(trx, afterCommit, notice(user.id, '第二条'));
    });
    await vi.waitFor(() => expect(sends).toBe(1));
    let stopped = false;
    // `stop` sets `stopped` before its first await, so the flag is already up when the next change
    // commits, and that commit's flush starts no claim.
    const stopping = stop().then(() => (stopped = true));
    // Committed while the stop is under way: left for the next start or another instance.
    const late = t.ctx.db.transaction((trx, afterCommit) => t.ctx.outbox.add(trx, afterCommit, notice(user.id, '停止之后')));
    // Gives a stop that failed to wait for the held send time to resolve, which the next check
    // would catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    // The first send now finishes and its row is deleted. The loop then sees `stopped` before the
    // second row, and `release` puts that row back: due now, no holder, and `attempts` from 1 down
    // to 0 again.
    release();
    await Promise.all([stopping, first, late]);
    expect((await received(t.ctx.db, user.id)).map((m) => m.text)).toEqual(['第一条']);
    // The second one, claimed with the first, is due at once for another sender, as one never claimed.
    expect(await t.ctx.db.db.selectFrom('outbox').select(['attempts', 'notice', 'claimed_by']).where('due_at', '<=', t.clock.now).orderBy('id').execute()).toEqual(
      ['第二条', '停止之后'].map((text) => ({ attempts: 0, notice: JSON.stringify(notice(user.id, text)), claimed_by: null })),
    );
  });

  it('sends other notices while a notice to many users is still going out', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    // One receiver over the limit: 251 goes to the bulk lane, while 250 would still share lane 0
    // with ordinary notices.
    const many = Array.from({ length: BULK_RECEIVERS + 1 }, (_, n) => 200_000 + n);
    let finish: () => void = () => {};
    const sendSystemToMany = t.ctx.im.sendSystemToMany;
    t.ctx.im.sendSystemToMany = async (...args) => {
      await new Promise<void>((resolve) => (finish = resolve));
      await sendSystemToMany(...args);
    };
    const announcement = t.ctx.db.transaction((trx, afterCommit) => t.ctx.outbox.add(trx, afterCommit, { kind: 'system', from: '10002', to: many, text: '平台公告', extra: {} }));
    await vi.waitUntil(async () => (await t.ctx.db.db.selectFrom('outbox').select('attempts').executeTakeFirst())?.attempts === 1);

    await t.ctx.db.transaction((trx, afterCommit) => t.ctx.outbox.add(trx, afterCommit, notice(user.id)));
    // Lane 0 has its own round, so this notice arrives although the bulk lane's send is still
    // held.
    await vi.waitUntil(async () => (await received(t.ctx.db, user.id)).length === 1);
    expect((await received(t.ctx.db, user.id)).map((m) => m.text)).toEqual(['您的提现已打款,请注意查收']);
    finish();
    await announcement;
    await t.ctx.outbox.idle();
    // Index 250 is the last of the 251 receivers, so the end of the list was reached too.
    expect(await received(t.ctx.db, many[BULK_RECEIVERS])).toHaveLength(1);
  });

  it('sends notices in the order their changes committed', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    await t.ctx.db.transaction(async (trx, afterCommit) => {
      // The claim sorts its rows by id after the update, since RETURNING promises no order, and
      // the round sends them one after another.
      for (const text of ['一', '二', '三']) await t.ctx.outbox.add(trx, afterCommit, notice(user.id, text));
    });
    await t.ctx.outbox.idle();
    expect((await received(t.ctx.db, user.id)).map((m) => m.text)).toEqual(['一', '二', '三']);
  });
});

/** A sender's messaging that notes whom it sent to; `send` runs first on each notice (to hold it there). */
function notingIm(sentTo: number[], send: () => Promise<void> = async () => {}): ImNotices {
  return {
    async sendSystem(_from, to) {
      await send();
      sentTo.push(to);
    },
    async sendSystemToMany(_from, to) {
      await send();
      sentTo.push(...to);
    },
    async requestTokenRefresh(to) {
      await send();
      sentTo.push(to);
    },
  };
}

// Each `createOutbox` call makes its own `holder` name, so two outboxes in one process compete for
// rows as two servers would.
describe('senders of one database', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => {
    await t.close();
  });
  const log = () => {};
  const now = () => t.clock.now;

  it('leave a notice to the one that is sending it; another sends it once that one has died with it', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    let sending: () => void = () => {};
    const midSend = new Promise<void>((resolve) => (sending = resolve));
    // The first sender never comes back from its send, as one whose process died there (its lease outlasts the test, so no renewal comes in between).
    const first = createOutbox(t.ctx.db, now, notingIm([], () => (sending(), new Promise<void>(() => {}))), { log, leaseMs: 60 * 60_000, offerReceivers: async () => [] });
    const bySecond: number[] = [];
    const second = createOutbox(t.ctx.db, now, notingIm(bySecond), { log, offerReceivers: async () => [] });

    // Its change's hooks wait on that send for good: not awaited.
    void t.ctx.db.transaction((trx, afterCommit) => first.add(trx, afterCommit, notice(user.id)));
    await midSend;
    // The first sender's claim moved `due_at` an hour ahead, so this flush finds nothing due.
    await second.flush();
    expect(bySecond).toEqual([]);

    // Past the claim's lease.
    t.clock.advance(60 * 60_000 + 1);
    await second.flush();
    expect(bySecond).toEqual([user.id]);
    // The second sender deleted the row after its send, so another flush has nothing to repeat.
    await second.flush();
    expect(bySecond).toEqual([user.id]);
  });

  it('keep their claim on a notice as long as they work on it, renewing its short lease', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    let sending: () => void = () => {};
    const midSend = new Promise<void>((resolve) => (sending = resolve));
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const byFirst: number[] = [];
    // With a lease of 300 ms the claim is renewed every 100 ms of real time, and each renewal sets
    // `due_at` to the test clock plus 300.
    const first = createOutbox(t.ctx.db, now, notingIm(byFirst, () => (sending(), finished)), { log, leaseMs: 300, offerReceivers: async () => [] });
    const bySecond: number[] = [];
    const second = createOutbox(t.ctx.db, now, notingIm(bySecond), { log, offerReceivers: async () => [] });
    const change = t.ctx.db.transaction((trx, afterCommit) => first.add(trx, afterCommit, notice(user.id)));
    await midSend;
    const dueAt = async () => (await t.ctx.db.db.selectFrom('outbox').select('due_at').executeTakeFirstOrThrow()).due_at;
    // Time goes by, lease after lease: each time the claim is renewed before the other sender looks.
    for (let step = 0; step < 4; step++) {
      // Four steps of 250 make 1000 ms, more than three leases. Without renewal the row would be
      // due by the second step, at 500, and the other sender would take it.
      t.clock.advance(250);
      await vi.waitUntil(async () => (await dueAt()) > t.clock.now, { timeout: 5000, interval: 10 });
      await second.flush();
    }
    expect(bySecond).toEqual([]);
    finish();
    await change;
    await first.idle();
    expect(byFirst).toEqual([user.id]);
    expect(await t.ctx.db.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('send a notice committed while a round makes its last, empty claim in that round, not at the next poll', async () => {
    const user = await createUser(t.ctx.db.db, { tel: null }, t.clock.now);
    // The outbox's database, holding each lane's empty claim until the notice has committed.
    const db = t.ctx.db;
    let holding = true;
    let held = 0;
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Inherits everything from the real database and overrides only `transaction`, which the
    // outbox uses for its claims.
    const holdingDb = Object.assign(Object.create(db) as Database, {
      async transaction<T>(...args: Parameters<Database['transaction']>): Promise<T> {
        const result = (await db.transaction(...args)) as T;
        // A claim returns its rows as an array, so an empty one means that the lane found nothing
        // due.
        if (holding && Array.isArray(result) && result.length === 0) {
          held += 1;
          await released;
        }
        return result;
      },
    });
    const sentTo: number[] = [];
    const outbox = createOutbox(holdingDb, now, notingIm(sentTo), { log, offerReceivers: async () => [] });

    const round = outbox.flush();
    // One empty claim per lane: notices, notices to many, pushes.
    await vi.waitUntil(() => held === 3, { interval: 1 });
    holding = false;
    let committed: () => void = () => {};
    const hooked = new Promise<void>((resolve) => (committed = resolve));
    // Runs on the plain `db`, so this transaction is not held back with the claims.
    const change = db.transaction((trx, afterCommit) =>
      outbox.add(trx, (hook) => afterCommit(async () => {
        // The hook calls the lane's flush synchronously. A round is still running there, so the
        // flush sets `again` instead of starting another one, and this has happened before
        // `committed` is called.
        const sent = hook();
        committed();
        await sent;
      }), notice(user.id)),
    );
    await hooked;
    // The held claims now return empty. Lane 0 sees `again` and makes another pass, which claims
    // the notice.
    release();
    await round;
    // This outbox was never started, so no poll could have sent the notice: it went out within
    // `round`.
    expect(sentTo).toEqual([user.id]);
    await change;
  });
});

describe('a notice whose server died before sending it', () => {
  it('is sent once by the server that comes up next on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-outbox-'));
    let time = Date.UTC(2026, 0, 5, 4, 0, 0);
    const now = () => time;
    const open = async (outboxDelayMs: number) => {
      const db = Database.sqlite(join(dir, 'app.db'));
      await db.migrate();
      return { db, ctx: createContext(db, testSettings({ outboxDelayMs }), now) };
    };
    try {
      // The first server holds its notices back and is gone before it would send them.
      const first = await open(60_000);
      const user = await createUser(first.db.db, { tel: null }, now());
      // With a delay set, `add` registers no flush after the commit and makes the row due 60
      // seconds later.
      await first.db.transaction((trx, afterCommit) => first.ctx.outbox.add(trx, afterCommit, notice(user.id)));
      await first.ctx.outbox.flush();
      expect(await received(first.db, user.id)).toEqual([]);
      await first.db.close();

      // Brings the clock exactly to the row's `due_at`.
      time += 60_000;
      const second = await open(0);
      await second.ctx.outbox.flush();
      // A second flush would show a repeated send if the first had left the row in place.
      await second.ctx.outbox.flush();
      expect((await received(second.db, user.id)).map((m) => m.text)).toEqual(['您的提现已打款,请注意查收']);
      await second.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
