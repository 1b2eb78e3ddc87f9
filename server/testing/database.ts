import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { Database } from '../db/database.js';
import { migrations } from '../db/migrations.js';

/**
 * A PostgreSQL server for the tests (`postgres://…/postgres`, a user that may create databases):
 * when set, every test database is one of its own there instead of SQLite in memory.
 * `npm test` sets it for its second run of the server tests (server/testing/pg-cluster.ts).
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

/** Whether this run's test databases are PostgreSQL. */
export const onPostgres = testDatabaseUrl !== '';

let admin: pg.Pool | undefined;
let template: Promise<string> | undefined;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2, allowExitOnIdle: true });
  return admin;
}

function urlOf(database: string, port?: number): string {
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${database}`;
  if (port !== undefined) url.port = String(port);
  return url.toString();
}

/**
 * The database every test database is copied from, migrated once per set of migrations (its
 * name carries their hash, so a changed migration gets a template of its own). Test files run
 * in several workers at once; an advisory lock lets one of them build it while the others wait.
 */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const hash = createHash('sha256');
    for (const [name, migration] of Object.entries(migrations)) hash.update(name).update(String(migration.up));
    const name = `tavrino_template_${hash.digest('hex').slice(0, 12)}`;
    const client = await adminPool().connect();
    try {
      await client.query('SELECT pg_advisory_lock(7215)');
      const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (!rowCount) {
        // Built under another name and renamed when done, so a run cut short leaves no half-made template.
        const building = `${name}_building`;
        await client.query(`DROP DATABASE IF EXISTS ${building}`);
        await client.query(`CREATE DATABASE ${building}`);
        const db = Database.postgres(urlOf(building), { poolSize: 1 });
        try {
          await db.migrate();
        } finally {
          await db.close();
        }
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      }
      return name;
    } finally {
      await client.query('SELECT pg_advisory_unlock(7215)').catch(() => {});
      client.release();
    }
  })();
  return template;
}

/** SQLSTATE of a database that still has sessions. */
const OBJECT_IN_USE = '55006';

/**
 * Drops a test database once its pool's connections have gone: a closed pool ends them without
 * waiting, and forcing them out would have them report the termination as an error.
 */
async function dropWhenLeft(name: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name}`);
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== OBJECT_IN_USE) throw err;
      await sleep(10);
    }
  }
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/**
 * A database of the test's own: SQLite in memory, or with `TEST_DATABASE_URL` a new PostgreSQL
 * database, dropped again by `close()`. Migrated unless `migrated: false` (an empty one, for a
 * test that runs the migrations itself); reached on another `port` when given (a proxy in front
 * of the test server), with `connectWaitMs` for how long a connection is waited for.
 */
export async function testDatabase(options: { migrated?: boolean; port?: number; connectWaitMs?: number } = {}): Promise<Database> {
  const migrated = options.migrated ?? true;
  if (!onPostgres) {
    const db = Database.memory();
    if (migrated) await db.migrate();
    return db;
  }
  const source = migrated ? await migratedTemplate() : 'template0';
  const name = `tavrino_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${source} STRATEGY FILE_COPY`);
  const db = Database.postgres(urlOf(name, options.port), { connectWaitMs: options.connectWaitMs });
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await dropWhenLeft(name);
  };
  return db;
}
