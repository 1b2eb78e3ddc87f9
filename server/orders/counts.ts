/*
 * Keeps a row of running counters per user and can rebuild the same numbers from the orders and
 * ratings. `paid` and `finished` count a user's orders as customer, the other counters his work as
 * booster, so one row can hold both. Writers add differences through `bumpCounts`, readers go
 * through `countsOf`, and `countFaults` holds the stored rows against `recount`. The two agree
 * only while a change to an order or rating bumps the counters by the same amount.
 */
import type { Executor } from '../db/database.js';
import { OrderStatus, PayStatus } from './status.js';
import type { OrderCountsTable } from './tables.js';

export type OrderCounts = Omit<OrderCountsTable, 'user_id'>;
type Counter = keyof OrderCounts;

/**
 * Drives both the update and the audit. The compiler doesn't notice a counter left out here: it
 * would be stored on a user's first insert, then neither added to nor compared.
 */
const COUNTERS: readonly Counter[] = ['paid', 'finished', 'taken', 'done', 'ended', 'ratings', 'stars'];
/**
 * Shared, so it is copied wherever the result may be changed.
 */
const ZERO: OrderCounts = { paid: 0, finished: 0, taken: 0, done: 0, ended: 0, ratings: 0, stars: 0 };

/** Adds to a user's counters, in the transaction of the change they count. */
export async function bumpCounts(trx: Executor, userId: number, by: Partial<OrderCounts>): Promise<void> {
  // A user's first row needs a value for each counter, hence the zeros.
  const values = { ...ZERO, ...by };
  // The first change inserts the amounts as they are; later ones are added inside the database, so
  // no earlier read can go stale. `{ paid: 1 }` on a row with `paid` 3 makes it 4 and leaves the
  // rest alone. Negative amounts pass the filter and subtract.
  await trx
    .insertInto('order_counts')
    .values({ user_id: userId, ...values })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => Object.fromEntries(COUNTERS.filter((c) => values[c] !== 0).map((c) => [c, eb(eb.ref(`order_counts.${c}`), '+', values[c])]))),
    )
    .execute();
}

/** Each user's counters (all 0 for one without a row). */
export async function countsOf(db: Executor, userIds: readonly number[]): Promise<Map<number, OrderCounts>> {
  const counts = new Map<number, OrderCounts>(userIds.map((id) => [id, { ...ZERO }]));
  if (userIds.length === 0) return counts;
  const rows = await db.selectFrom('order_counts').selectAll().where('user_id', 'in', [...new Set(userIds)]).execute();
  for (const { user_id, ...row } of rows) counts.set(user_id, row);
  return counts;
}

export async function countsOfUser(db: Executor, userId: number): Promise<OrderCounts> {
  // `countsOf` sets an entry for each id asked for, so this one exists.
  return (await countsOf(db, [userId])).get(userId)!;
}

/** The counters as the orders and ratings make them now, every user's: what the migration fills in and the audit compares with. */
export async function recount(db: Executor): Promise<Map<number, OrderCounts>> {
  const counts = new Map<number, OrderCounts>();
  const of = (id: number) => {
    let c = counts.get(id);
    if (!c) counts.set(id, (c = { ...ZERO }));
    return c;
  };
  // Anything but unpaid counts, so a paid order moving on to another pay status doesn't lower
  // `paid`.
  const customers = await db
    .selectFrom('orders')
    .select((eb) => [
      'customer_id',
      eb.fn.countAll<number>().as('paid'),
      eb.fn.sum<number>(eb.case().when('status_code', '=', OrderStatus.finished).then(1).else(0).end()).as('finished'),
    ])
    .where('pay_status_code', '!=', PayStatus.unpaid)
    .groupBy('customer_id')
    .execute();
  for (const r of customers) Object.assign(of(r.customer_id), { paid: Number(r.paid), finished: Number(r.finished) });
  // Three orders, one under way, one finished and one in some other state, give `taken` 3, `done`
  // 1, `ended` 2.
  const boosters = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.ref('booster_id').$notNull().as('booster_id'),
      eb.fn.countAll<number>().as('taken'),
      eb.fn.sum<number>(eb.case().when('status_code', '=', OrderStatus.finished).then(1).else(0).end()).as('done'),
      eb.fn.sum<number>(eb.case().when('status_code', '!=', OrderStatus.taken).then(1).else(0).end()).as('ended'),
    ])
    .where('booster_id', 'is not', null)
    .groupBy('booster_id')
    .execute();
  for (const r of boosters) Object.assign(of(r.booster_id), { taken: Number(r.taken), done: Number(r.done), ended: Number(r.ended) });
  // `stars` is the sum, not the average: ratings of 5 and 3 give `ratings` 2 and `stars` 8.
  const rated = await db
    .selectFrom('ratings')
    .select((eb) => ['booster_id', eb.fn.countAll<number>().as('ratings'), eb.fn.sum<number>('stars').as('stars')])
    .groupBy('booster_id')
    .execute();
  for (const r of rated) Object.assign(of(r.booster_id), { ratings: Number(r.ratings), stars: Number(r.stars) });
  return counts;
}

/** Where the kept counters differ from a recount; empty when they agree. */
export async function countFaults(db: Executor): Promise<string[]> {
  // Both reads should see the same state: a change committed between them shows up as a
  // difference.
  const fresh = await recount(db);
  const kept = new Map((await db.selectFrom('order_counts').selectAll().execute()).map(({ user_id, ...row }) => [user_id, row as OrderCounts]));
  const faults: string[] = [];
  // Takes users from both sides, so a row without orders is checked as well as orders without a
  // row; the absent side counts as zeros.
  for (const userId of new Set([...fresh.keys(), ...kept.keys()])) {
    const want = fresh.get(userId) ?? ZERO;
    const have = kept.get(userId) ?? ZERO;
    for (const c of COUNTERS) if (Number(have[c]) !== want[c]) faults.push(`user ${userId}: counted ${c} ${have[c]} ≠ ${want[c]} by his orders`);
  }
  return faults;
}
