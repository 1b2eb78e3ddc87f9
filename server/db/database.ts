import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import { migrations } from './migrations.js';

/** A query executor: the database itself or an open transaction. Data functions take either. */
export type Executor = Kysely<DB> | Transaction<DB>;

export type AfterCommit = (fn: () => void | Promise<void>) => void;

/** The one database of the server. SQLite through better-sqlite3; every statement runs on one connection. */
export class Database {
  private constructor(
    readonly db: Kysely<DB>,
    private readonly sqlite: BetterSqlite3.Database,
  ) {}

  static sqlite(path: string): Database {
    const sqlite = new BetterSqlite3(path);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    return Database.open(sqlite);
  }

  static memory(): Database {
    return Database.open(new BetterSqlite3(':memory:'));
  }

  private static open(sqlite: BetterSqlite3.Database): Database {
    sqlite.pragma('foreign_keys = ON');
    return new Database(new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }), sqlite);
  }

  async migrate(): Promise<void> {
    const provider = { getMigrations: async (): Promise<Record<string, Migration>> => migrations };
    const { error } = await new Migrator({ db: this.db, provider }).migrateToLatest();
    if (error) throw error;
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
    await this.db.destroy();
    if (this.sqlite.open) this.sqlite.close();
  }
}
