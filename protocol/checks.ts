/**
 * Checks of a reply against its schema, for a client that must not trust it. A client keeps its
 * schemas in a table (`replySchemas`) beside its `checks`; its build replaces the table with the
 * same checks generated ahead of time (`scripts/reply-checks.ts`), so only the type check and
 * the generator compile them here.
 */
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** Whether a reply's `data` has the shape its schema promises. */
export type ReplyCheck<T> = (data: unknown) => data is T;

export type ReplyChecks<S extends Record<string, TSchema>> = { [K in keyof S]: ReplyCheck<Static<S[K]>> };

/** A table's checks, compiled at load. */
export function compileChecks<S extends Record<string, TSchema>>(schemas: S): ReplyChecks<S> {
  const compiled = Object.entries(schemas).map(([name, schema]) => {
    const validator = Compile(schema);
    return [name, (data: unknown) => validator.Check(data)];
  });
  return Object.fromEntries(compiled) as ReplyChecks<S>;
}
