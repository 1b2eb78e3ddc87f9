import { readFileSync } from 'node:fs';
import { Migrator, sql, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testSettings } from '../settings.js';
import { testDatabase } from '../testing/database.js';
import { createUser, tokenFor } from '../users/store.js';
import { ledgerFaults } from '../wallet/ledger.js';
import { createContext } from '../wiring.js';
import type { Database } from './database.js';
import { migrations } from './migrations.js';

/**
 * A database made by the migrations of an earlier release, with rows in every table, comes
 * through today's migrations with nothing lost, and the server serves from it.
 *
 * The fixture was made once, at commit c4e5e48, by that commit's server driven through its own
 * routes (sign-ins by captcha and QQ, orders paid from the wallet and by Alipay, taken, finished
 * with screenshots, rated, refunded and complained about, a top-up, a withdrawal, chats, a block,
 * an article with its cover, a suspension, a console session, a notice waiting in the outbox),
 * then read out table by table, parents first. Its migrations are a prefix of today's: the test
 * migrates an empty database to the last of them, puts the rows back, and migrates on.
 */
interface Fixture {
  commit: string;
  /** Every migration applied when it was made, in order. */
  migrations: string[];
  /** SQLite's `sqlite_master` text of every table, index and trigger then. */
  schema: string[];
  /** Each table's rows, parents before children. */
  tables: Record<string, Array<Record<string, unknown>>>;
}

const fixture = JSON.parse(readFileSync(new URL('./fixtures/c4e5e48.json', import.meta.url), 'utf8')) as Fixture;

/**
 * Where a later migration changes stored rows on purpose, the rows it leaves, from the fixture's:
 * `table: (rows) => rows as that migration leaves them`. Everything else must come through as it was.
 */
const CHANGED_ON_PURPOSE: Record<string, (rows: Array<Record<string, unknown>>) => Array<Record<string, unknown>>> = {
  // Console sessions belong to named operator accounts now: the key's sessions from before end.
  operator_sessions: () => [],
  // Outside accounts keep no running balance: their entries add up to it.
  ledger_accounts: (rows) => rows.map((row) => (row.kind === 'outside' ? { ...row, balance_fen: 0 } : row)),
};

const provider = { getMigrations: async (): Promise<Record<string, Migration>> => migrations };

async function migrateTo(db: Database, name: string): Promise<void> {
  const { error } = await new Migrator({ db: db.db, provider }).migrateTo(name);
  if (error) throw error;
}

/** The schema objects SQLite made for the migrations, without its own statistics tables. */
async function sqliteSchema(db: Database): Promise<string[]> {
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where sql is not null and name not like 'sqlite_%' order by type, name`.execute(db.db);
  return rows.map((r) => r.sql);
}

/** The rows as one comparable list: each row's values by column, the rows sorted. */
function canonical(rows: Array<Record<string, unknown>>, columns: string[]): string[] {
  return rows.map((row) => JSON.stringify(columns.map((c) => row[c] ?? null))).sort();
}

let db: Database | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe(`a database from the migrations of ${fixture.commit}`, () => {
  it('has its migrations still first among ours, none renamed or taken out', () => {
    expect(Object.keys(migrations).sort().slice(0, fixture.migrations.length)).toEqual(fixture.migrations);
  });

  it('migrates to the current schema with every row kept, and the server reads it', async () => {
    db = await testDatabase({ migrated: false });
    await migrateTo(db, fixture.migrations.at(-1)!);
    // An old migration edited since would build another schema than the one the rows came from.
    if (db.dialect === 'sqlite') expect(await sqliteSchema(db)).toEqual(fixture.schema.filter((text) => !/^CREATE TABLE sqlite_/.test(text)));

    for (const [table, rows] of Object.entries(fixture.tables)) {
      await db.db.deleteFrom(table as never).execute();
      if (rows.length > 0) await db.db.insertInto(table as never).values(rows as never).execute();
    }
    if (db.dialect === 'postgres') {
      // Rows put back with their ids leave the identity counters behind; a restore by pg_dump carries them.
      for (const [table, rows] of Object.entries(fixture.tables)) {
        if (!rows.some((row) => typeof row.id === 'number')) continue;
        await sql`select setval(seq, (select max(id) from ${sql.table(table)})) from (select pg_get_serial_sequence(${table}, 'id') as seq) s where seq is not null`.execute(db.db);
      }
    }
    await db.migrate();

    for (const [table, rows] of Object.entries(fixture.tables)) {
      const columns = Object.keys(rows[0] ?? {});
      const expected = (CHANGED_ON_PURPOSE[table] ?? ((r) => r))(rows);
      const now = (await db.db.selectFrom(table as never).selectAll().execute()) as Array<Record<string, unknown>>;
      expect(canonical(now, columns), table).toEqual(expect.arrayContaining(canonical(expected, columns)));
    }

    // The upgraded database serves: the customer with the most orders sees them and his balance, and the ledger adds up.
    const ctx = createContext(db, testSettings());
    const app = await buildApp(ctx);
    try {
      const orders = fixture.tables.orders as Array<{ customer_id: number }>;
      const customerId = orders.map((o) => o.customer_id).sort((a, b) => orders.filter((o) => o.customer_id === b).length - orders.filter((o) => o.customer_id === a).length)[0];
      const customer = await db.db.selectFrom('users').selectAll().where('id', '=', customerId).executeTakeFirstOrThrow();
      const token = await tokenFor(db.db, customer, ctx.settings);
      const list = (await app.inject({ method: 'GET', url: '/order/bossfilter/', headers: { token } })).json();
      expect(list).toMatchObject({ code: 0 });
      expect(list.data).toHaveLength(orders.filter((o) => o.customer_id === customerId).length);
      const wallet = (await app.inject({ method: 'GET', url: '/wallet/get/?name=haha', headers: { token } })).json();
      const account = fixture.tables.ledger_accounts.find((a) => a.id === `wallet:${customerId}`) as { balance_fen: number };
      expect(wallet).toMatchObject({ code: 0, data: { wallet: account.balance_fen / 100 } });
      expect(await ledgerFaults(db.db)).toEqual([]);
      // New rows take ids after the old ones.
      const newcomer = await createUser(db.db, { tel: null }, Date.now());
      expect(newcomer.id).toBeGreaterThan(Math.max(...fixture.tables.users.map((u) => u.id as number)));
    } finally {
      await app.close();
    }
  });
});
