import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boosterApp } from '../booster/testing.js';
import { settleNotice } from '../payments/settle.js';
import { onPostgres, testDatabase, testDatabaseUrl } from '../testing/database.js';
import { tcpProxy } from '../testing/tcp-proxy.js';
import { seedCatalog } from '../catalog/seed.js';
import { userForIdentity } from '../users/social-sign-in.js';
import { createUser, tokenFor } from '../users/store.js';
import { SocialType } from '../../protocol/users.js';
import { Accounts, accountBalance, ledgerFaults } from '../wallet/ledger.js';
import { buildApp } from '../app.js';
import { testSettings } from '../settings.js';
import { createContext } from '../wiring.js';
import { placeOrder } from '../orders/place.js';
import { MASTER_ORDER } from '../orders/testing.js';
import { Database } from './database.js';
import { preparedStatement } from './prepared.js';

let db: Database | undefined;
let app: Awaited<ReturnType<typeof boosterApp>> | undefined;
afterEach(async () => {
  await db?.close();
  await app?.t.close();
  db = app = undefined;
});

describe.skipIf(onPostgres)('a database file', () => {
  it('has its write-ahead log copied into the file by the checkpointer, not by the commits, and stops it when closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-db-'));
    try {
      const file = Database.sqlite(join(dir, 'app.db'));
      db = file;
      await sql`CREATE TABLE blobs (id integer PRIMARY KEY, bytes blob NOT NULL)`.execute(file.db);
      const before = statSync(join(dir, 'app.db')).size;
      // 4 MB: past the 1,000 pages after which a commit would checkpoint the log itself.
      for (let n = 0; n < 64; n++) await sql`INSERT INTO blobs (bytes) VALUES (${Buffer.alloc(64 * 1024, n)})`.execute(file.db);
      expect((await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(file.db)).rows[0].wal_autocheckpoint).toBe(0);
      await vi.waitUntil(() => statSync(join(dir, 'app.db')).size > before + 4 * 1024 * 1024, { timeout: 5000 });
      await file.close();
      db = undefined;
      const again = Database.sqlite(join(dir, 'app.db'));
      db = again;
      expect((await sql<{ n: number }>`SELECT count(*) AS n FROM blobs`.execute(again.db)).rows[0].n).toBe(64);
    } finally {
      await db?.close();
      db = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its write-ahead log bounded under writes that never pause', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-db-'));
    try {
      // A limit of 256 pages (1 MB) for the test; the server's is 64 MB.
      const file = Database.sqlite(join(dir, 'app.db'), { logLimitPages: 256 });
      db = file;
      await sql`CREATE TABLE rows (id integer PRIMARY KEY, bytes blob NOT NULL)`.execute(file.db);
      for (let id = 1; id <= 8; id++) await sql`INSERT INTO rows (id, bytes) VALUES (${id}, ${Buffer.alloc(3000)})`.execute(file.db);
      // A commit every millisecond or so for three seconds, each rewriting a page or two: a log
      // that never started again would hold every one of them.
      let commits = 0;
      for (const end = Date.now() + 3000; Date.now() < end; commits++) {
        await sql`UPDATE rows SET bytes = ${Buffer.alloc(3000, commits)} WHERE id = ${(commits % 8) + 1}`.execute(file.db);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      expect(commits).toBeGreaterThan(1000);
      // Each commit adds a page (4 KB) or more to the log until it starts again: it holds less than half of them.
      expect(statSync(join(dir, 'app.db-wal')).size).toBeLessThan((commits * 4096) / 2);
    } finally {
      await db?.close();
      db = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('transactions', () => {
  it('run their after-commit hooks once committed, and never after a rollback', async () => {
    db = await testDatabase();
    const ran: string[] = [];
    await db.transaction(async (_trx, afterCommit) => afterCommit(() => void ran.push('kept')));
    await expect(
      db.transaction(async (trx, afterCommit) => {
        afterCommit(() => void ran.push('rolled back'));
        await createUser(trx, { tel: '13800000001' }, 0);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(ran).toEqual(['kept']);
    expect(await db.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it("keep a compiled statement run beside them out of them: it waits for the open one's end and is not rolled back with it", async () => {
    db = await testDatabase();
    const open = db;
    const insertUser = preparedStatement("INSERT INTO users (tel, user_name, created_at) VALUES (?, '旁人', 0)");
    const users = preparedStatement<{ tel: string }>('SELECT tel FROM users ORDER BY tel');
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    const rolledBack = open.transaction(async (trx) => {
      await insertUser(trx, ['13800000001']);
      inside();
      await left;
      throw new Error('refused');
    });
    await entered;
    // Outside the transaction while it is open: neither sees its row nor lands in it.
    const beside = insertUser(open.db, ['13800000002']);
    const read = users(open.db, []);
    leave();
    await expect(rolledBack).rejects.toThrow('refused');
    await beside;
    // The read saw nothing of the open transaction (on PostgreSQL, another connection may have run it before the insert beside).
    expect(await read).not.toContainEqual({ tel: '13800000001' });
    expect(await users(open.db, [])).toEqual([{ tel: '13800000002' }]);
  });
});

describe.skipIf(onPostgres)('transactions started together on SQLite', () => {
  const tels = async (open: Database) => (await open.db.selectFrom('users').select('tel').orderBy('tel').execute()).map((u) => u.tel);

  it('commit together; one that fails is rolled back alone and refused at once, the others resolve once committed', async () => {
    db = await testDatabase();
    const open = db;
    const ran: string[] = [];
    const settled: string[] = [];
    const one = (i: number) =>
      open
        .transaction(async (trx, afterCommit) => {
          await createUser(trx, { tel: `1380000000${i}` }, 0);
          afterCommit(() => void ran.push(`hook ${i}`));
          if (i === 2) throw new Error('refused');
          return i;
        })
        .finally(() => settled.push(`settled ${i}`));
    const results = await Promise.allSettled([0, 1, 2, 3].map(one));
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([0, 1, 'refused', 3]);
    // The refused one heard of it before the group committed, the others after.
    expect(settled[0]).toBe('settled 2');
    expect(ran.sort()).toEqual(['hook 0', 'hook 1', 'hook 3']);
    expect(await tels(open)).toEqual(['13800000000', '13800000001', '13800000003']);
  });

  it('all fail when their commit fails, and run none of their hooks', async () => {
    db = await testDatabase();
    const open = db;
    await sql`CREATE TABLE parents (id integer primary key)`.execute(open.db);
    await sql`CREATE TABLE children (parent_id integer references parents (id) deferrable initially deferred)`.execute(open.db);
    const ran: string[] = [];
    const results = await Promise.allSettled([
      open.transaction(async (trx, afterCommit) => {
        await createUser(trx, { tel: '13800000001' }, 0);
        afterCommit(() => void ran.push('user'));
      }),
      // Its missing parent is found out only as the group commits.
      open.transaction(async (trx, afterCommit) => {
        await sql`INSERT INTO children (parent_id) VALUES (7)`.execute(trx);
        afterCommit(() => void ran.push('child'));
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(ran).toEqual([]);
    expect(await tels(open)).toEqual([]);
    // The connection serves the next transaction as before.
    await open.transaction(async (trx) => void (await createUser(trx, { tel: '13800000002' }, 0)));
    expect(await tels(open)).toEqual(['13800000002']);
  });

  it('all fail when one of them ends the transaction under the others, and the connection serves on', async () => {
    db = await testDatabase();
    const open = db;
    const results = await Promise.allSettled([
      open.transaction(async (trx) => void (await createUser(trx, { tel: '13800000001' }, 0))),
      open.transaction(async (trx) => void (await sql`ROLLBACK`.execute(trx))),
      open.transaction(async (trx) => void (await createUser(trx, { tel: '13800000003' }, 0))),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await tels(open)).toEqual([]);
    await open.transaction(async (trx) => void (await createUser(trx, { tel: '13800000002' }, 0)));
    expect(await tels(open)).toEqual(['13800000002']);
  });
});

describe.skipIf(!onPostgres)('serializable transactions on PostgreSQL', () => {
  it('retries the one that lost a read-then-write race, and runs the hooks of the attempt that committed only', async () => {
    db = await testDatabase();
    const database = db;
    const user = await createUser(database.db, { tel: null, user_name: 'x' }, 0);
    let attempts = 0;
    const hooks: string[] = [];
    // Both read before either writes: the second writer can't commit what it read.
    let arrived = 0;
    let release = () => {};
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    const append = (mark: string) =>
      database.transaction(async (trx, afterCommit) => {
        attempts++;
        afterCommit(() => void hooks.push(mark));
        const { summary } = await trx.selectFrom('users').select('summary').where('id', '=', user.id).executeTakeFirstOrThrow();
        if (++arrived === 2) release();
        await bothRead;
        await trx.updateTable('users').set({ summary: summary + mark }).where('id', '=', user.id).execute();
      });

    await Promise.all([append('a'), append('b')]);

    expect(attempts).toBe(3);
    expect(hooks.sort()).toEqual(['a', 'b']);
    const { summary } = await database.db.selectFrom('users').select('summary').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect([...summary].sort()).toEqual(['a', 'b']);
  });

  it('gives up after a bounded number of attempts and reports the conflict', async () => {
    db = await testDatabase();
    let attempts = 0;
    const ran: number[] = [];
    const conflict = Object.assign(new Error('could not serialize access'), { code: '40001' });
    await expect(
      db.transaction(async (_trx, afterCommit) => {
        attempts++;
        afterCommit(() => void ran.push(attempts));
        throw conflict;
      }),
    ).rejects.toBe(conflict);
    expect(attempts).toBe(8);
    expect(ran).toEqual([]);
  });
});

describe.skipIf(!onPostgres)('connections PostgreSQL ends under the server', () => {
  /** Ends the backend of `pid` and waits until it has gone. */
  const terminate = (on: Database, pid: number) => sql`select pg_terminate_backend(${pid}, 5000)`.execute(on.db);
  const backendPid = async (trx: Parameters<Parameters<Database['transaction']>[0]>[0]) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid;

  it('runs a transaction again whose connection was ended before it committed: its change and its hooks once, and the process up', async () => {
    db = await testDatabase();
    const database = db;
    const user = await createUser(database.db, { tel: null, user_name: 'x' }, 0);
    let attempts = 0;
    const hooks: number[] = [];
    await database.transaction(async (trx, afterCommit) => {
      attempts++;
      afterCommit(() => void hooks.push(attempts));
      await trx.updateTable('users').set({ summary: sql`summary || 'a'` }).where('id', '=', user.id).execute();
      // Ended while checked out and idle between two statements: pg reports it as an error event of the connection.
      if (attempts === 1) await terminate(database, await backendPid(trx));
      await trx.selectFrom('users').select('id').execute();
    });
    expect(attempts).toBe(2);
    expect(hooks).toEqual([2]);
    const { summary } = await database.db.selectFrom('users').select('summary').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(summary).toBe('a');
  });

  it('reports a transaction whose connection was ended while it committed as of unknown outcome, and never runs it again', async () => {
    db = await testDatabase();
    const database = db;
    // A deferred trigger holds the commit long enough to end the connection in the middle of it.
    await sql`create table commit_gate (id integer)`.execute(database.db);
    await sql`create function slow_commit() returns trigger language plpgsql as $$ begin perform pg_sleep(5); return null; end $$`.execute(database.db);
    await sql`create constraint trigger slow after insert on commit_gate deferrable initially deferred for each row execute function slow_commit()`.execute(database.db);
    let attempts = 0;
    let pid = 0;
    const committing = database
      .transaction(async (trx) => {
        attempts++;
        pid = await backendPid(trx);
        await sql`insert into commit_gate values (1)`.execute(trx);
      })
      .then(() => 'committed', (err: unknown) => err);
    const inCommit = async () => (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where pid = ${pid} and query ilike 'commit%' and state = 'active'`.execute(database.db)).rows[0]!.n;
    await expect.poll(inCommit, { timeout: 5000, interval: 20 }).toBe(1);
    await terminate(database, pid);
    expect(await committing).toMatchObject({ name: 'DatabaseUnavailable', outcomeUnknown: true });
    expect(attempts).toBe(1);
  });

  it('replaces idle connections the server ended, and serves the next statements on new ones', async () => {
    db = await testDatabase();
    const database = db;
    await Promise.all([0, 1, 2, 3].map(() => database.transaction((trx) => sql`select pg_sleep(0.05)`.execute(trx))));
    await sql`select pg_terminate_backend(pid, 5000) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(database.db);
    const counts = await Promise.all([0, 1, 2, 3].map(() => database.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()));
    expect(counts).toEqual([{ n: 0 }, { n: 0 }, { n: 0 }, { n: 0 }]);
  });
});

describe.skipIf(!onPostgres)('a database that goes out of reach and comes back', () => {
  it('is waited for by a request that comes meanwhile; one that waits too long is refused, to try again', { timeout: 30_000 }, async () => {
    const cluster = new URL(testDatabaseUrl);
    const proxy = await tcpProxy({ host: cluster.hostname, port: Number(cluster.port) });
    db = await testDatabase({ port: proxy.port, connectWaitMs: 4000 });
    const ctx = createContext(db, testSettings());
    const server = await buildApp(ctx);
    const user = await createUser(db.db, { tel: null, user_name: 'x' }, 0);
    const token = await tokenFor(db.db, user, ctx.settings);
    const call = async (url: string) => (await server.inject({ method: 'GET', url, headers: { token } })).json();
    try {
      await seedCatalog(db);
      expect(await call('/wallet/get/')).toMatchObject({ code: 0 });
      // Down for a moment under a request: it waits, and is served once the database is back.
      await proxy.cut();
      const served = call('/wallet/get/');
      setTimeout(() => void proxy.resume(), 200);
      expect(await served).toMatchObject({ code: 0, data: { wallet: 0 } });
      // Down for longer than a request waits; readiness says so sooner, before a monitor's timeout.
      await proxy.cut();
      expect(await call('/order/getprice/?san=101')).toEqual({ code: 503, msg: '服务暂时不可用,请稍后重试', data: {} });
      const asked = Date.now();
      expect(await server.inject({ method: 'GET', url: '/readyz' }).then((r) => ({ status: r.statusCode, body: r.json() }))).toEqual({ status: 503, body: { code: 503, msg: 'database not reachable', data: {} } });
      expect(Date.now() - asked).toBeLessThan(3000);
      await proxy.resume();
      expect(await call('/order/getprice/?san=101')).toMatchObject({ code: 0 });
      expect((await server.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await server.close();
      await proxy.close();
    }
  });
});

describe('rules kept by running one transaction at a time on SQLite, by serializable ones on PostgreSQL', () => {
  it('settles two paid notices of one order at once once, and the ledger adds up', async () => {
    app = await boosterApp();
    const placed = await app.place();
    const notice = { channel: 'alipay' as const, ref: placed.order_id, amountFen: 2700 };
    const outcomes = await Promise.all([settleNotice(app.t.ctx, notice), settleNotice(app.t.ctx, notice)]);
    expect(outcomes.sort()).toEqual(['paid', 'repeated']);
    expect(await accountBalance(app.t.ctx.db.db, Accounts.escrow(placed.order_id))).toBe(2700);
    expect(await app.balance()).toBe(1000);
    expect(await ledgerFaults(app.t.ctx.db.db)).toEqual([]);
  });

  it('makes one user of two first sign-ins of one WeChat account at once', async () => {
    app = await boosterApp();
    const { ctx } = app.t;
    const identity = { openid: 'wx-open-1', nickname: '微信用户', avatar: '', gender: 0 };
    // Two connections open first (on PostgreSQL), so that neither sign-in waits for one to be made.
    await Promise.all([0, 1].map(() => ctx.db.transaction((trx) => trx.selectFrom('users').select('id').execute())));
    const users = await Promise.all([0, 1].map(() => ctx.db.transaction((trx) => userForIdentity(ctx, trx, SocialType.wechat, identity))));
    expect(users[1].id).toBe(users[0].id);
    expect(await ctx.db.db.selectFrom('social_accounts').select('user_id').where('open_id', '=', identity.openid).execute()).toEqual([{ user_id: users[0].id }]);
  });

  it("places 100 new customers' first orders at once, each opening his wallet with the demo credit, and refuses none", { timeout: 60_000 }, async () => {
    app = await boosterApp();
    const { ctx } = app.t;
    const customers = await Promise.all(Array.from({ length: 100 }, () => createUser(ctx.db.db, { tel: null }, app!.t.clock.now)));
    // The pool's connections open first, so that the placements start together.
    await Promise.all(Array.from({ length: 10 }, () => ctx.db.transaction((trx) => trx.selectFrom('users').select('id').execute())));
    const outcomes = await Promise.allSettled(customers.map((user) => placeOrder(ctx, user.id, MASTER_ORDER)));
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    for (const o of outcomes) expect(o.status === 'fulfilled' && o.value.wallet).toBe(1000);
    expect(await accountBalance(ctx.db.db, Accounts.outside('demo'))).toBe(-100 * 100_000);
    expect(await ledgerFaults(ctx.db.db)).toEqual([]);
  });
});
