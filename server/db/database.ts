import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type SqliteDatabase, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import { migrations } from './migrations.js';

/** A query executor: the database itself or an open transaction. Data functions take either. */
export type Executor = Kysely<DB> | Transaction<DB>;

export type AfterCommit = (fn: () => void | Promise<void>) => void;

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

/** The one database of the server. SQLite through better-sqlite3; every statement runs on one connection. */
export class Database {
  private optimizeTimer: NodeJS.Timeout | undefined;

  private constructor(
    readonly db: Kysely<DB>,
    private readonly sqlite: BetterSqlite3.Database,
  ) {}

  /** A database file, set up as a server wants it. */
  static sqlite(path: string): Database {
    const sqlite = new BetterSqlite3(path);
    // Readers never wait for the writer; a commit is durable at the next checkpoint, which is enough here.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('cache_size = -32000');
    sqlite.pragma('temp_store = MEMORY');
    const database = Database.open(sqlite);
    database.optimizeTimer = setInterval(() => database.optimize(), OPTIMIZE_EVERY_MS).unref();
    return database;
  }

  static memory(): Database {
    return Database.open(new BetterSqlite3(':memory:'));
  }

  private static open(sqlite: BetterSqlite3.Database): Database {
    sqlite.pragma('foreign_keys = ON');
    return new Database(new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), sqlite);
  }

  async migrate(): Promise<void> {
    const provider = { getMigrations: async (): Promise<Record<string, Migration>> => migrations };
    const { error } = await new Migrator({ db: this.db, provider }).migrateToLatest();
    if (error) throw error;
    this.optimize();
  }

  /** Lets SQLite refresh the statistics its planner uses, for the tables whose contents changed much. */
  optimize(): void {
    if (this.sqlite.open) this.sqlite.pragma('optimize');
  }

  /**
   * Runs `fn` in a transaction. Hooks given to `afterCommit` run once the transaction has
   * committed (a message is only sent once the money has moved), never after a rollback.
   */
  async transaction<T>(fn: (trx: Transaction<DB>, afterCommit: AfterCommit) => Promise<T>): Promise<T> {
    const hooks: Array<() => void | Promise<void>> = [];
    const result = await this.db.transaction().execute((trx) => fn(trx, (hook) => hooks.push(hook)));
    for (const hook of hooks) {
      try {
        await hook();
      } catch (err) {
        console.error('after-commit hook failed', err);
      }
    }
    return result;
  }

  async close(): Promise<void> {
    clearInterval(this.optimizeTimer);
    await this.db.destroy();
    if (this.sqlite.open) this.sqlite.close();
  }
}
