import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, markAsAbortedTransactionErrorOrThrow, type DialectAdapter, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import { dialectOf, type Dialect } from './dialect.js';

/**
 * A SQLite database's one connection, and whether its open transaction is a commit group
 * between two of its members (`Database.transaction`): what the members did is all there is in it then.
 */
export interface SqliteConnection {
  sqlite: BetterSqlite3.Database;
  betweenMembers: boolean;
  /** Queries and transactions waiting for the connection through Kysely. */
  waiting: number;
}

/** The SQLite connection behind each database's Kysely (by its adapter, which its transactions share). */
const connections = new WeakMap<DialectAdapter, SqliteConnection>();

/** Called once per SQLite database as it opens: its prepared statements may run on the connection itself. */
export function registerSqliteConnection(adapter: DialectAdapter, connection: SqliteConnection): void {
  connections.set(adapter, connection);
}

/**
 * A statement of a hot route, written once as SQL text with `?` for its values and compiled once
 * per database (PostgreSQL's `$1`, `$2` …), so a request only binds its values: no query is built
 * or compiled again per call. A statement may have a text of its own for each database.
 *
 * On SQLite it runs on the connection directly, prepared once: the one connection runs one
 * statement at a time and better-sqlite3 runs it to its end without yielding, so nothing but
 * an open transaction can stand in its way. Inside a transaction (`db` is it) the statement is
 * part of it; outside one, it runs at once when no transaction is open, and otherwise waits its
 * turn through Kysely as any query would (so it never lands inside another caller's
 * transaction). A read runs at once too while a commit group is between two of its members and
 * nothing waits for the connection: it sees what the group's members did, which is what the
 * group commits. Kysely's way there costs more than most of these statements themselves.
 */
export function preparedStatement<Row>(text: string | Record<Dialect, string>): (db: Kysely<DB> | Transaction<DB>, values: readonly unknown[]) => Promise<Row[]> {
  const texts = new Map<Dialect, string>();
  const statements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();
  const textFor = (dialect: Dialect) => {
    let compiled = texts.get(dialect);
    if (compiled === undefined) {
      let n = 0;
      const own = typeof text === 'string' ? text : text[dialect];
      compiled = dialect === 'postgres' ? own.replace(/\?/g, () => `$${++n}`) : own;
      texts.set(dialect, compiled);
    }
    return compiled;
  };
  return async (db, values) => {
    const connection = connections.get(db.getExecutor().adapter);
    const sqlite = connection?.sqlite;
    let statement = sqlite && statements.get(sqlite);
    if (sqlite && !statement) {
      statement = sqlite.prepare(textFor('sqlite'));
      statements.set(sqlite, statement);
    }
    if (sqlite && statement && (db.isTransaction || !sqlite.inTransaction || (statement.reader && connection.betweenMembers && connection.waiting === 0))) {
      const inTransactionBefore = sqlite.inTransaction;
      try {
        if (statement.reader) return statement.all(...values) as Row[];
        statement.run(...values);
        return [];
      } catch (err) {
        // As Kysely's own driver does: a statement that ended the transaction marks the error so.
        if (inTransactionBefore && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
        throw err;
      }
    }
    const result = await db.executeQuery<Row>(CompiledQuery.raw(textFor(dialectOf(db)), [...values]));
    return result.rows;
  };
}
