import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';

/** One limit: each key may take `capacity` at once, and gets them back evenly over `periodMs`. */
export interface BucketLimit {
  /** Names the limit in the table; keys of different limits never meet. */
  name: string;
  capacity: number;
  periodMs: number;
}

/** One take in this many also drops the buckets that have refilled: a full bucket is what a new key gets. */
const SWEEP_EVERY = 200;

const real = (n: number) => sql`cast(${n} as double precision)`;

/**
 * Takes a token of the key's bucket, kept in the database so that every instance of the server
 * draws on the same one: 0 when taken, else the milliseconds until a token will be there. One
 * statement refills and takes, so two instances taking at once can't both have the last token.
 */
export async function takeToken(db: Executor, limit: BucketLimit, key: string, now: number): Promise<number> {
  const perMs = limit.capacity / limit.periodMs;
  const least = sql.raw(dialectOf(db) === 'postgres' ? 'least' : 'min');
  const level = sql<number>`${least}(${real(limit.capacity)}, rate_buckets.tokens + (${now} - rate_buckets.at) * ${real(perMs)})`;
  const id = `${limit.name}:${key}`;
  const taken = await db
    .insertInto('rate_buckets')
    .values({ key: id, tokens: limit.capacity - 1, at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ tokens: sql`${level} - 1`, at: now })
        .where(sql<boolean>`${level} >= 1`),
    )
    .returning('tokens')
    .executeTakeFirst();
  if (Math.random() * SWEEP_EVERY < 1) {
    await db.deleteFrom('rate_buckets').where('key', 'like', `${limit.name}:%`).where('at', '<=', now - limit.periodMs).execute();
  }
  if (taken) return 0;
  const row = await db.selectFrom('rate_buckets').select(['tokens', 'at']).where('key', '=', id).executeTakeFirstOrThrow();
  const tokens = Math.min(limit.capacity, Number(row.tokens) + (now - Number(row.at)) * perMs);
  // The small allowance keeps floating-point dust from adding a millisecond.
  return Math.max(1, Math.ceil((1 - tokens) / perMs - 1e-6));
}
