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

/** SQLSTATEs after which a PostgreSQL transaction is tried again from the start: serialization failure, deadlock. */
const CONFLICTS = new Set(['40001', '40P01']);

/** Whether a transaction lost a race with another one (`Database.transaction` runs it again, a bounded number of times). */
export function isConflict(err: unknown): boolean {
  return CONFLICTS.has((err as { code?: unknown } | null)?.code as string);
}

/**
 * SQLSTATEs of a connection PostgreSQL ended or would not make: the server shutting down, crashed
 * or starting up, too many connections, and class 08 (connection exceptions).
 */
const CONNECTION_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** Errors of the socket under a connection, or of making one. */
const SOCKET_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED', 'EAI_AGAIN']);

/** What pg says of a connection it lost, or of a statement given to one it had lost. */
const LOST_MESSAGE = /^(Connection terminated|Client has encountered a connection error and is not queryable|Client was closed and is not queryable)/;

/** Whether a statement failed because its connection to PostgreSQL was lost or could not be made, not because of what it asked. */
export function isConnectionLost(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  // A host name of several addresses, each refused.
  if (err instanceof AggregateError) return err.errors.some(isConnectionLost);
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_STATES.has(code) || code.startsWith('08') || SOCKET_ERRORS.has(code))) return true;
  return typeof message === 'string' && LOST_MESSAGE.test(message);
}

/**
 * The database can't be reached (PostgreSQL restarting, the network cut) for longer than a
 * request waits, or a transaction's connection was lost while it committed, so whether it
 * committed is unknown (`outcomeUnknown`). Answered as a refusal the user can act on.
 */
export class DatabaseUnavailable extends Error {
  override readonly name = 'DatabaseUnavailable';
  constructor(
    readonly outcomeUnknown: boolean,
    options: { cause: unknown },
  ) {
    super(outcomeUnknown ? 'the connection was lost while the transaction committed: whether it did is unknown' : 'the database is not reachable', options);
  }
}
