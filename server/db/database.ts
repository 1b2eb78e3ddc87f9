import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type PostgresPool,
  type QueryResult,
  type SqliteDatabase,
  type Transaction,
  type TransactionSettings,
  type ControlledTransaction,
} from 'kysely';
import pg from 'pg';
import { DB_POOL_SIZE_DEFAULT } from '../settings.js';
import { Caches } from './caches.js';
import type { DB } from './schema.js';
import { migrations } from './migrations.js';
import { registerSqliteConnection, type SqliteConnection } from './prepared.js';
import { DatabaseUnavailable, isConflict, isConnectionLost, type Dialect } from './dialect.js';

/** A query executor: the database itself or an open transaction. Data functions take either. */
export type Executor = Kysely<DB> | Transaction<DB>;

export type AfterCommit = (fn: () => void | Promise<void>) => void;

/**
 * What a caller adds to a decision inside the decision's own transaction (the console's audit
 * row, a second approval taken): it sees what was decided, and a throw rolls the decision back.
 */
export type DecisionHook<T> = (trx: Transaction<DB>, decided: T) => Promise<void>;

/** How many distinct statements stay prepared; the server's queries are far fewer, so this only bounds odd ones. */
const STATEMENT_CACHE_SIZE = 500;

/** How often the planner's statistics are brought up to date while the server runs. */
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/**
 * The connection as Kysely's SQLite driver sees it, with each statement prepared once and kept
 * (least recently used goes first). Kysely would prepare every query's text again on each call.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = prepared.get(text);
      if (statement) {
        prepared.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!);
      }
      prepared.set(text, statement);
      return statement;
    },
    close() {
      prepared.clear();
      sqlite.close();
    },
  };
}

/** How often the checkpointer moves what the write-ahead log holds into the database file. */
const CHECKPOINT_EVERY_MS = 200;

/**
 * How long the write-ahead log may grow (in pages) before the serving thread finishes the
 * checkpointer's work itself, so that the log starts again from its beginning; and the size its
 * file is cut back to then.
 */
const LOG_LIMIT_PAGES = 16_384;
const LOG_FILE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * The checkpointer: a connection of its own to the database file, on a thread of its own, that
 * copies the write-ahead log into the file (a passive checkpoint: it waits for no reader or writer).
 * SQLite would otherwise do it inside the commit that fills it, in the one thread that serves
 * every request: tens of milliseconds that every request waits out. It says after each pass how
 * long the log is.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.module);
const db = new Sqlite(workerData.path);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    const [pass] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: pass.log, checkpointed: pass.checkpointed });
  } catch (err) {
    parentPort.postMessage({ error: String(err) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Starts the checkpointer of the database file at `path`. Under writes that never pause, the log
 * is never copied whole at the moment a transaction begins, which is when SQLite starts it again
 * from its beginning: it would grow without end (hundreds of megabytes a second under a stream of
 * placements), and every read with it. Once it is past `LOG_LIMIT_PAGES`, the serving thread
 * copies what the checkpointer's last pass left (a fraction of a second's commits) between two
 * transactions, and the next one starts the log again.
 */
function startCheckpointer(path: string, sqlite: BetterSqlite3.Database, logLimitPages: number): Worker {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { module, path, everyMs: CHECKPOINT_EVERY_MS } });
  let finishing = false;
  const finish = () => {
    if (!sqlite.open) return;
    // Never inside a transaction, whose statements would wait behind it.
    if (sqlite.inTransaction) {
      setImmediate(finish);
      return;
    }
    finishing = false;
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch (err) {
      console.error('database checkpoint failed:', err);
    }
  };
  worker.on('message', (message: { error?: string; log?: number }) => {
    if (message.error) console.error('database checkpoint failed:', message.error);
    else if ((message.log ?? 0) >= logLimitPages && !finishing) {
      finishing = true;
      setImmediate(finish);
    }
  });
  worker.on('error', (err) => console.error('database checkpointer stopped', err));
  worker.unref();
  return worker;
}

/** SQLite: transactions that commit together (`Database.inCommitGroup`). */
interface CommitGroup {
  /** Whether a transaction may still join it. */
  open: boolean;
  /** Whether it holds the connection (its transaction has begun). */
  started: boolean;
  trx: Promise<ControlledTransaction<DB>>;
  /** Settles once the last member joined so far has run. */
  tail: Promise<void>;
  committed: Promise<void>;
}

/** How often a PostgreSQL transaction is tried in all before its conflict is reported. */
const TRANSACTION_ATTEMPTS = 8;

/** How often a transaction whose connection was lost under it is tried in all. */
const LOST_CONNECTION_ATTEMPTS = 4;

/** How long a request waits for PostgreSQL to take a connection again (a restart) before it is refused. */
const CONNECT_WAIT_MS = 5000;

/** OIDs of PostgreSQL's `bigint` and `numeric`, which pg hands over as strings. */
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Values as the server reads them on either database: `bigint` columns (millisecond times, money
 * in fen), counts and sums (`numeric` for a sum of `bigint`) as numbers. All of them stay far
 * below 2^53, where a number stops being exact.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * A pool that rides out a restart of PostgreSQL. Every connection has its error handled, idle or
 * checked out: a connection the server ends (a restart, `pg_terminate_backend`) fails the
 * statement under way, if any, and is dropped when it comes back to the pool; without a
 * listener, pg would throw the error out of the process. A connection that can't be made is
 * tried again for `connectWaitMs` (`CONNECT_WAIT_MS`), so a request that comes while PostgreSQL restarts waits for
 * it rather than failing.
 */
function patientPool(url: string, size: number, connectWaitMs: number): PostgresPool & { end(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: url, max: size, types: pgTypes, keepAlive: true });
  let ending = false;
  let lastReport = 0;
  const report = (err: Error) => {
    // One line a second at most: a restart ends every connection of the pool at once.
    if (ending || Date.now() - lastReport < 1000) return;
    lastReport = Date.now();
    console.error(`database connection lost: ${err.message}`);
  };
  pool.on('connect', (client) => client.on('error', report));
  // The pool's own report of an idle connection's error: the connection's listener above has it.
  pool.on('error', () => {});
  return {
    async connect() {
      const since = Date.now();
      for (let attempt = 0; ; attempt++) {
        try {
          return await pool.connect();
        } catch (err) {
          if (ending || !isConnectionLost(err)) throw err;
          if (Date.now() - since >= connectWaitMs) throw new DatabaseUnavailable(false, { cause: err });
          await sleep(Math.min(50 * 2 ** attempt, 500));
        }
      }
    },
    async end() {
      ending = true;
      await pool.end();
    },
  };
}

/** Whether a statement only reads: one Kysely built as a SELECT, or one written by hand that is one (`preparedStatement`). */
function isRead(query: CompiledQuery): boolean {
  return query.query.kind === 'SelectQueryNode' || (query.query.kind === 'RawNode' && /^\s*SELECT\b/i.test(query.sql));
}

/** pg's refusal of a statement given to a connection it had already lost: the statement never went out. */
const NOT_SENT = /is not queryable/;

/**
 * A connection as Kysely uses it, which knows whether it holds a transaction: outside one, a
 * statement that met a lost connection runs once more on a new one, when doing so is safe (a
 * SELECT, or any statement that never went out). Inside one, `Database.transaction` decides.
 */
class PatientConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly driver: Driver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query);
    } catch (err) {
      const safe = isRead(query) || NOT_SENT.test((err as Error | null)?.message ?? '');
      if (this.inTransaction || !safe || !isConnectionLost(err) || err instanceof DatabaseUnavailable) throw err;
      const fresh = await this.driver.acquireConnection();
      try {
        return await fresh.executeQuery<R>(query);
      } finally {
        await this.driver.releaseConnection(fresh);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's PostgreSQL driver, its connections `PatientConnection`s. */
class PatientDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PatientConnection(await this.inner.acquireConnection(), this.inner);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const patient = connection as PatientConnection;
    patient.inTransaction = true;
    await this.inner.beginTransaction(patient.inner, settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.commitTransaction((connection as PatientConnection).inner);
    (connection as PatientConnection).inTransaction = false;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.rollbackTransaction((connection as PatientConnection).inner);
    (connection as PatientConnection).inTransaction = false;
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as PatientConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** SQLite's driver, counting the queries and transactions waiting for the one connection (`SqliteConnection.waiting`). */
class QueuedSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly connection: SqliteConnection,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const inner = super.createDriver();
    const connection = this.connection;
    return {
      init: () => inner.init(),
      async acquireConnection() {
        connection.waiting += 1;
        try {
          return await inner.acquireConnection();
        } finally {
          connection.waiting -= 1;
        }
      },
      beginTransaction: (c, settings) => inner.beginTransaction(c, settings),
      commitTransaction: (c) => inner.commitTransaction(c),
      rollbackTransaction: (c) => inner.rollbackTransaction(c),
      savepoint: inner.savepoint && ((c, name, compile) => inner.savepoint!(c, name, compile)),
      rollbackToSavepoint: inner.rollbackToSavepoint && ((c, name, compile) => inner.rollbackToSavepoint!(c, name, compile)),
      releaseSavepoint: inner.releaseSavepoint && ((c, name, compile) => inner.releaseSavepoint!(c, name, compile)),
      releaseConnection: (c) => inner.releaseConnection(c),
      destroy: () => inner.destroy(),
    };
  }
}

class PatientPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new PatientDriver(super.createDriver());
  }
}

/**
 * The one database of the server: SQLite through better-sqlite3 (every statement on one
 * connection, so transactions run one at a time), or PostgreSQL through a pool, where
 * transactions run side by side at serializable isolation.
 */
export class Database {
  private optimizeTimer: NodeJS.Timeout | undefined;
  private checkpointer: Worker | undefined;
  /** What this instance keeps in memory of the database, forgotten when it changes. */
  readonly caches = new Caches();

  /** SQLite: the commit group transactions join until it commits. */
  private group: CommitGroup | null = null;
  private savepoints: { open: BetterSqlite3.Statement; release: BetterSqlite3.Statement; back: BetterSqlite3.Statement } | undefined;

  private constructor(
    readonly db: Kysely<DB>,
    readonly dialect: Dialect,
    private readonly sqlite?: BetterSqlite3.Database,
    private readonly connection?: SqliteConnection,
  ) {}

  /** A database file, set up as a server wants it; `logLimitPages` only for a test of the log's bound. */
  static sqlite(path: string, options: { logLimitPages?: number } = {}): Database {
    const sqlite = new BetterSqlite3(path);
    // Readers never wait for the writer; a commit is durable at the next checkpoint, which is enough here.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('cache_size = -32000');
    sqlite.pragma('temp_store = MEMORY');
    // The log is checkpointed off the serving thread (`CHECKPOINTER`), not by the commit that fills it.
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.pragma(`journal_size_limit = ${LOG_FILE_LIMIT_BYTES}`);
    const database = Database.open(sqlite);
    database.checkpointer = startCheckpointer(path, sqlite, options.logLimitPages ?? LOG_LIMIT_PAGES);
    database.optimizeTimer = setInterval(() => database.optimize(), OPTIMIZE_EVERY_MS).unref();
    return database;
  }

  static memory(): Database {
    return Database.open(new BetterSqlite3(':memory:'));
  }

  /** A PostgreSQL database at a `postgres://` address, shared with any other instance of the server. */
  static postgres(url: string, options: { poolSize?: number; connectWaitMs?: number } = {}): Database {
    const pool = patientPool(url, options.poolSize ?? DB_POOL_SIZE_DEFAULT, options.connectWaitMs ?? CONNECT_WAIT_MS);
    return new Database(new Kysely<DB>({ dialect: new PatientPostgresDialect({ pool }) }), 'postgres');
  }

  private static open(sqlite: BetterSqlite3.Database): Database {
    sqlite.pragma('foreign_keys = ON');
    const connection: SqliteConnection = { sqlite, betweenMembers: false, waiting: 0 };
    const db = new Kysely<DB>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite) }, connection) });
    registerSqliteConnection(db.getExecutor().adapter, connection);
    return new Database(db, 'sqlite', sqlite, connection);
  }

  private migrator(): Migrator {
    return new Migrator({ db: this.db, provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations } });
  }

  async migrate(): Promise<void> {
    const { error } = await this.migrator().migrateToLatest();
    if (error) throw error;
    this.optimize();
  }

  /** The migrations this server has that the database hasn't had applied; reading them is also a query of the database. */
  async pendingMigrations(): Promise<string[]> {
    return (await this.migrator().getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
  }

  /** Lets SQLite refresh the statistics its planner uses, for the tables whose contents changed much. */
  optimize(): void {
    if (this.sqlite?.open) this.sqlite.pragma('optimize');
  }

  /**
   * Runs `fn` in a transaction. Hooks given to `afterCommit` run once the transaction has
   * committed (a message is only sent once the money has moved), never after a rollback.
   *
   * On SQLite the transactions started within one turn of the event loop commit together
   * (`inCommitGroup`): each still succeeds or fails alone, and resolves once committed.
   *
   * On PostgreSQL the transaction is serializable: it commits only if running it alone would
   * have had the same outcome, so a rule that reads and then writes holds as it does on SQLite.
   * One that lost a race to another is rolled back and `fn` runs again from the start (so it
   * must do nothing outside the database but through `afterCommit`); only the hooks of the
   * attempt that committed run.
   *
   * A transaction whose connection was lost before it committed (PostgreSQL restarted) was
   * rolled back with it, and runs again the same way on a new connection. One whose connection
   * was lost while it committed may have committed or not: that is `DatabaseUnavailable` with
   * `outcomeUnknown`, never run again, as running it again could do twice what it did.
   *
   * `isolation: 'read committed'` is for writers that keep their rule by row locks alone (a
   * counter row updated in place, messages appended): at serializable, many of them updating one
   * row at once would fail one another until their tries ran out.
   */
  async transaction<T>(fn: (trx: Transaction<DB>, afterCommit: AfterCommit) => Promise<T>, options: { isolation?: 'serializable' | 'read committed' } = {}): Promise<T> {
    let hooks: Array<() => void | Promise<void>> = [];
    let result: T;
    if (this.dialect === 'sqlite') {
      result = await this.inCommitGroup((trx) => fn(trx, (hook) => hooks.push(hook)));
    } else {
      let lost = 0;
      for (let attempt = 1; ; attempt++) {
        hooks = [];
        let committing = false;
        try {
          result = await this.db
            .transaction()
            .setIsolationLevel(options.isolation ?? 'serializable')
            .execute(async (trx) => {
              const value = await fn(trx, (hook) => hooks.push(hook));
              committing = true;
              return value;
            });
          break;
        } catch (err) {
          if (isConnectionLost(err)) {
            if (err instanceof DatabaseUnavailable) throw err;
            if (committing) throw new DatabaseUnavailable(true, { cause: err });
            if (++lost >= LOST_CONNECTION_ATTEMPTS) throw new DatabaseUnavailable(false, { cause: err });
            // The next attempt waits for a connection to be made again.
            continue;
          }
          if (!isConflict(err) || attempt >= TRANSACTION_ATTEMPTS) throw err;
          // A short wait, longer after each conflict and never the same for two rivals.
          await sleep(Math.random() * 5 * 2 ** Math.min(attempt, 5));
        }
      }
    }
    for (const hook of hooks) {
      try {
        await hook();
      } catch (err) {
        console.error('after-commit hook failed', err);
      }
    }
    return result;
  }

  /**
   * SQLite: runs `fn` as a member of the commit group, opening one if none is open. The members
   * that join it within the event loop's turn run one after another, each under a savepoint of
   * its own (one that fails is rolled back alone, and refused at once), and commit together:
   * each resolves once the group has committed, and fails with it if the commit fails. A commit
   * writes every page a transaction changed to the log; the orders' and ledger's pages that
   * consecutive transactions change are mostly the same, so a group writes them once.
   *
   * Between its members the group's transaction holds only what they did: a prepared read
   * outside any transaction runs then (`preparedStatement`) and sees it, as it will be committed;
   * every other statement outside a transaction waits for the commit.
   */
  private inCommitGroup<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    // A group that holds the connection takes no one past a statement or transaction already waiting for it.
    const open = this.group?.open && (!this.group.started || this.connection!.waiting === 0) ? this.group : null;
    const group = open ?? this.openCommitGroup();
    const sqlite = this.sqlite!;
    const connection = this.connection!;
    const savepoint = (this.savepoints ??= { open: sqlite.prepare('SAVEPOINT member'), release: sqlite.prepare('RELEASE member'), back: sqlite.prepare('ROLLBACK TO member') });
    const member = group.tail.then(async () => {
      const trx = await group.trx;
      if (!sqlite.inTransaction) throw new Error('the commit group was rolled back');
      connection.betweenMembers = false;
      savepoint.open.run();
      try {
        const value = await fn(trx);
        savepoint.release.run();
        return value;
      } catch (err) {
        if (sqlite.inTransaction) {
          savepoint.back.run();
          savepoint.release.run();
        }
        throw err;
      } finally {
        connection.betweenMembers = sqlite.inTransaction;
      }
    });
    group.tail = member.then(
      () => undefined,
      () => undefined,
    );
    return member.then(async (value) => {
      await group.committed;
      return value;
    });
  }

  private openCommitGroup(): CommitGroup {
    const connection = this.connection!;
    const trx = this.db.startTransaction().execute();
    const group: CommitGroup = { open: true, started: false, trx, tail: trx.then(() => undefined), committed: Promise.resolve() };
    group.committed = trx.then(async (open) => {
      group.started = true;
      // The members that join by the next turn of the event loop commit with this one.
      await new Promise((resolve) => setImmediate(resolve));
      group.open = false;
      if (this.group === group) this.group = null;
      await group.tail;
      connection.betweenMembers = false;
      try {
        await open.commit().execute();
      } catch (err) {
        // Whatever is left of it is rolled back, and the connection let go either way.
        if (!open.isCommitted && !open.isRolledBack) await open.rollback().execute().catch(() => undefined);
        throw err;
      }
    });
    // A member that failed to commit hears it from `committed`; nobody else needs to.
    group.committed.catch(() => undefined);
    this.group = group;
    return group;
  }

  async close(): Promise<void> {
    clearInterval(this.optimizeTimer);
    if (this.checkpointer) {
      const ended = new Promise((resolve) => this.checkpointer!.once('exit', resolve));
      // Held open until it has closed its connection (it is unref'd while it runs).
      this.checkpointer.ref();
      this.checkpointer.postMessage('close');
      await ended;
    }
    await this.db.destroy();
    if (this.sqlite?.open) this.sqlite.close();
  }
}
