import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool, type StringReference } from 'kysely';

/**
 * One page of a list that grows, read on by a keyset cursor: the place of the last row shown,
 * `<id>`, or `<key>:<id>` with the id breaking ties of the key, so no row is skipped or shown
 * twice. `next` is the cursor of the page after, given only under a full page.
 */
export interface Page<T> {
  items: T[];
  next: string | null;
}

/** A page of a list of open items, and how many are open in all, not only on the page. */
export type CountedPage<T> = Page<T> & { total: number };

export interface Keyset {
  key: number;
  id: number;
}

/** Reads a cursor from a query string; anything but `<key>:<id>` is none, and the list starts from its first page. */
export function parseKeyset(text: unknown): Keyset | undefined {
  const match = typeof text === 'string' ? /^(\d{1,15}):(\d{1,15})$/.exec(text) : null;
  return match ? { key: Number(match[1]), id: Number(match[2]) } : undefined;
}

/** Reads the cursor of a list ordered by id alone, `<id>`; anything else is none, as above. */
export function parseIdCursor(text: unknown): number | undefined {
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** How a list that pages is ordered: by `key`, its ties broken by the unique `id`; or by `id` alone. */
export interface KeysetOrder<DB, TB extends keyof DB> {
  key?: StringReference<DB, TB>;
  id: StringReference<DB, TB>;
}

/**
 * The rows past `place` in a list ordered by `order`, ascending (`>`) or descending (`<`): the
 * condition of every list that pages, the console's (a cursor from the query string) and the app's
 * (the row named by the id the app sends). One comparison of the row's values, which an index on
 * the same columns answers as a range.
 */
export function pastKeyset<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  order: KeysetOrder<DB, TB>,
  direction: '>' | '<',
  place: { key?: unknown; id: unknown },
): RawBuilder<SqlBool> {
  const op = sql.raw(direction);
  if (order.key === undefined) return sql<SqlBool>`${eb.ref(order.id)} ${op} ${place.id}`;
  return sql<SqlBool>`(${eb.ref(order.key)}, ${eb.ref(order.id)}) ${op} (${place.key}, ${place.id})`;
}

/** The page of `items` read at `size`, with the cursor of its last item (an id, or a key and an id) when the page is full. */
export function pageOf<T>(items: T[], size: number, place: (item: T) => Keyset | number): Page<T> {
  const last = items.length === size ? items.at(-1) : undefined;
  const at = last === undefined ? undefined : place(last);
  return { items, next: at === undefined ? null : typeof at === 'number' ? String(at) : `${at.key}:${at.id}` };
}

/** The number a count query answers, which PostgreSQL gives as a string. */
export const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);
