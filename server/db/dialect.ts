import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** The two databases the server runs on: SQLite embedded in one process, PostgreSQL shared by several. */
export type Dialect = 'sqlite' | 'postgres';

/** Which database a query builder (the database, a transaction, a migration's handle) talks to. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Column types for migrations written once for both databases. On SQLite they compile to what
 * the migrations always wrote (`integer`, `autoincrement`), so applied migrations keep their meaning.
 */
export interface ColumnTypes {
  dialect: Dialect;
  /**
   * Millisecond times, money in fen and anything else that outgrows 32 bits: `bigint` on
   * PostgreSQL (read back as a number), SQLite's `integer`, which holds 64 bits already.
   */
  big: 'integer' | 'bigint';
  /** A key the database numbers: `primary key autoincrement` on SQLite, an identity column on PostgreSQL. */
  serial: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export function columnTypes(db: Kysely<any>): ColumnTypes {
  const dialect = dialectOf(db);
  const pg = dialect === 'postgres';
  return {
    dialect,
    big: pg ? 'bigint' : 'integer',
    serial: pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement(),
  };
}

/** SQLSTATE of a unique or primary-key violation on PostgreSQL. */
const PG_UNIQUE_VIOLATION = '23505';

/** Whether a failed statement broke a unique or primary key, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === PG_UNIQUE_VIOLATION;
}

/**
 * Whether PostgreSQL refused a value given to a statement (SQLSTATE class 22, data exception): a
 * text with a NUL character, a number beyond its column's range. SQLite takes such values, or
 * finds no row for them, so they come from the request, not from a fault of the server.
 */
export function isRefusedValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}
