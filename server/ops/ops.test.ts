/*
 * Checks what a monitor or load balancer is told, and how a stop treats a request that is still
 * being answered. Each test builds its own app in `t`, which the hook after it closes. The
 * readiness tests inject requests without a port; the stop test listens on loopback, since only a
 * real socket can show the connection closing.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';

let t: TestApp | undefined;
afterEach(async () => {
  // The stop test has closed its app already, so a second close that rejects must not fail it.
  await t?.close().catch(() => {});
  t = undefined;
});

describe('health and readiness', () => {
  it('are both there, on a migrated database', async () => {
    t = await createTestApp();
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toMatchObject({ code: 0 });
    }
  });

  it('is not ready while a migration is not applied, but alive', async () => {
    t = await createTestApp();
    // Kysely's own table of applied migrations, outside our schema's types.
    const applied = t.ctx.db.db.withTables<{ kysely_migration: { name: string } }>();
    const last = await applied.selectFrom('kysely_migration').select('name').orderBy('name', 'desc').executeTakeFirstOrThrow();
    // Only the record goes, not the schema change, so exactly this one name counts as pending.
    await applied.deleteFrom('kysely_migration').where('name', '=', last.name).execute();
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ code: 503, msg: `migrations not applied: ${last.name}`, data: {} });
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('is not ready while the database is out of reach', async () => {
    t = await createTestApp();
    await t.app.ready();
    // The route turns a rejection into its fixed message; `connection refused` stays out of the
    // answer.
    t.ctx.db.pendingMigrations = async () => {
      throw new Error('connection refused');
    };
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ code: 503, msg: 'database not reachable', data: {} });
  });
});

describe('a stop', () => {
  it('takes no new connection, lets the request under way finish, and closes its connection after it', async () => {
    t = await createTestApp();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = false;
    // Registered before `listen`, because Fastify takes no routes once it has started.
    t.app.get('/test/held', async () => {
      entered = true;
      await held;
      return { code: 0, msg: 'finished', data: {} };
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;

    // A keep-alive connection whose request is held in its handler when the stop begins.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    const socketClosed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /test/held HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n');
    // Without this wait the stop could begin before the request has reached its handler.
    await vi.waitFor(() => expect(entered).toBe(true));
    let closed = false;
    // Not awaited here: it can't settle until `release` is called.
    const closing = t.app.close().then(() => (closed = true));
    await vi.waitFor(async () => {
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    });
    expect(closed).toBe(false);

    release();
    // The client never ends its socket, so its close event proves that the server closed it.
    await Promise.all([closing, socketClosed]);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/^connection: close$/im);
    expect(answer).toContain('"msg":"finished"');
  });
});
