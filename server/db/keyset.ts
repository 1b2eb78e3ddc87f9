import type { ExpressionBuilder, ExpressionWrapper, ReferenceExpression, SqlBool } from 'kysely';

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

/** The rows past `cursor` in a list ordered by key then id, ascending (`>`) or descending (`<`). */
export function pastKeyset<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  key: ReferenceExpression<DB, TB>,
  id: ReferenceExpression<DB, TB>,
  direction: '>' | '<',
  cursor: Keyset,
): ExpressionWrapper<DB, TB, SqlBool> {
  return eb.or([eb(key, direction, cursor.key as never), eb.and([eb(key, '=', cursor.key as never), eb(id, direction, cursor.id as never)])]);
}

/** The page of `items` read at `size`, with the cursor of its last item (an id, or a key and an id) when the page is full. */
export function pageOf<T>(items: T[], size: number, place: (item: T) => Keyset | number): Page<T> {
  const last = items.length === size ? items.at(-1) : undefined;
  const at = last === undefined ? undefined : place(last);
  return { items, next: at === undefined ? null : typeof at === 'number' ? String(at) : `${at.key}:${at.id}` };
}

/** The number a count query answers, which PostgreSQL gives as a string. */
export const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);
