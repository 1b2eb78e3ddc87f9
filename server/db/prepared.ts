import { CompiledQuery } from 'kysely';
import type { Executor } from './database.js';
import { dialectOf, type Dialect } from './dialect.js';

/**
 * A statement of a hot route, written once as SQL text with `?` for its values and compiled once
 * per database (PostgreSQL's `$1`, `$2` …), so a request only binds its values: no query is built
 * or compiled again per call. On SQLite the driver keeps the prepared statement by its text. A
 * statement may have a text of its own for each database.
 */
export function preparedStatement<Row>(text: string | Record<Dialect, string>): (db: Executor, values: readonly unknown[]) => Promise<Row[]> {
  const texts = new Map<Dialect, string>();
  return async (db, values) => {
    const dialect = dialectOf(db);
    let compiled = texts.get(dialect);
    if (compiled === undefined) {
      let n = 0;
      const own = typeof text === 'string' ? text : text[dialect];
      compiled = dialect === 'postgres' ? own.replace(/\?/g, () => `$${++n}`) : own;
      texts.set(dialect, compiled);
    }
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled, [...values]));
    return result.rows;
  };
}
