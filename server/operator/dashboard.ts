import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { AuthStatus } from '../../protocol/auth-status.js';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { dayStart, timeZone } from '../time/texts.js';
import { WithdrawalStatus } from '../wallet/tables.js';

/**
 * The console's dashboard. Each figure is one statement, read from an index that holds what it
 * needs (the `orders_*_at` indexes, `ledger_transfers_kind`, `order_complaints_filed`), so it
 * reads only the rows of its period however many orders there are; the daily charts keep what
 * they read of days that are over and read only the day still going on. `bench/dashboard.ts`
 * measures them at a million orders.
 */

const HOUR_MS = 60 * 60 * 1000;
/** Every zone's offset is a whole number of quarter hours: counted by them, orders fall into the zone's days exactly. */
const QUARTER_MS = 15 * 60 * 1000;
export const HOURS_SHOWN = 48;
export const DAYS_SHOWN = 30;

/** The order's steps the charts count, each by the time it was stamped. */
export const STEPS = [
  { key: 'placed', name: '下单', column: 'created_at' },
  { key: 'paid', name: '支付', column: 'paid_at' },
  { key: 'taken', name: '接单', column: 'taken_at' },
  { key: 'finished', name: '完成', column: 'finished_at' },
  { key: 'refunded', name: '退款', column: 'refunded_at' },
] as const;

export type StepKey = (typeof STEPS)[number]['key'];

/** The periods the figures cover: the current hour and the 47 before it, today and the 29 days before. */
export interface DashboardWindow {
  now: number;
  /** Starts of the 48 hours, and the end of the last. */
  hours: number[];
  /** Starts of the 30 days in the server's zone, and the end of the last. */
  days: number[];
}

export function windowAt(now: number): DashboardWindow {
  const thisHour = now - ((now - dayStart(now)) % HOUR_MS);
  const hours = Array.from({ length: HOURS_SHOWN + 1 }, (_, i) => thisHour - (HOURS_SHOWN - 1 - i) * HOUR_MS);
  const days = [dayStart(now)];
  while (days.length < DAYS_SHOWN) days.unshift(dayStart(days[0]! - 1));
  days.push(dayStart(days.at(-1)! + 36 * HOUR_MS));
  return { now, hours, days };
}

/** Orders at each step by bucket (`unit` long, counted from `from`): one statement of five index range reads. */
function stepsQuery(db: Kysely<DB>, from: number, to: number, unit: number): CompiledQuery<{ step: StepKey; bucket: number; n: number }> {
  const [first, ...rest] = STEPS.map(({ key, column }) =>
    db
      .selectFrom('orders')
      .select([sql<StepKey>`${sql.lit(key)}`.as('step'), sql<number>`(${sql.ref(column)} - ${from}) / ${sql.lit(unit)}`.as('bucket'), (eb) => eb.fn.countAll<number>().as('n')])
      .where(column, '>=', from)
      .where(column, '<', to)
      .groupBy('bucket'),
  );
  return rest.reduce((q, next) => q.unionAll(next), first!).compile() as CompiledQuery<{ step: StepKey; bucket: number; n: number }>;
}

/** What was paid for orders (GMV) and what the platform kept (fees less fees given back), by quarter hour. */
function moneyQuery(db: Kysely<DB>, from: number, to: number): CompiledQuery<{ series: 'gmv' | 'fee'; bucket: number; fen: number }> {
  const gmv = db
    .selectFrom('orders')
    .select([sql<'gmv' | 'fee'>`'gmv'`.as('series'), sql<number>`(paid_at - ${from}) / ${sql.lit(QUARTER_MS)}`.as('bucket'), (eb) => eb.fn.sum<number>('total_fen').as('fen')])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy('bucket');
  const fee = db
    .selectFrom('ledger_transfers')
    .select([
      sql<'gmv' | 'fee'>`'fee'`.as('series'),
      sql<number>`(created_at - ${from}) / ${sql.lit(QUARTER_MS)}`.as('bucket'),
      sql<number>`sum(case when kind = 'fee' then amount_fen else -amount_fen end)`.as('fen'),
    ])
    .where('kind', 'in', ['fee', 'fee_back'])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('bucket');
  return gmv.unionAll(fee).compile() as CompiledQuery<{ series: 'gmv' | 'fee'; bucket: number; fen: number }>;
}

/**
 * The median and the 90th percentile (nearest rank) of the wait from payment to grab, over the
 * orders grabbed since `from` (a direct order goes to its booster with the payment and waits for no grab).
 */
function waitQuery(db: Kysely<DB>, from: number): CompiledQuery<{ rn: number; n: number; wait: number }> {
  return sql<{ rn: number; n: number; wait: number }>`
    SELECT rn, n, wait FROM (
      SELECT taken_at - paid_at AS wait, ROW_NUMBER() OVER (ORDER BY taken_at - paid_at) AS rn, COUNT(*) OVER () AS n
      FROM orders WHERE taken_at >= ${from} AND paid_at IS NOT NULL AND direct_booster_id IS NULL
    ) waits
    WHERE rn = (n + 1) / 2 OR rn = (9 * n + 9) / 10`.compile(db);
}

/** Orders paid since `from`, and how many of them were refunded without anyone taking them. */
function refundsQuery(db: Kysely<DB>, from: number): CompiledQuery<{ paid: number; refunded: number }> {
  return db
    .selectFrom('orders')
    .select([(eb) => eb.fn.countAll<number>().as('paid'), sql<number>`coalesce(sum(case when taken_at is null and refunded_at is not null then 1 else 0 end), 0)`.as('refunded')])
    .where('paid_at', '>=', from)
    .compile();
}

/** Complaints filed and orders finished since `from`. */
function complaintsQuery(db: Kysely<DB>, from: number): CompiledQuery<{ complaints: number; finished: number }> {
  return db
    .selectNoFrom((eb) => [
      eb.selectFrom('order_complaints').select((e) => e.fn.countAll<number>().as('n')).where('created_at', '>=', from).as('complaints'),
      eb.selectFrom('orders').select((e) => e.fn.countAll<number>().as('n')).where('finished_at', '>=', from).as('finished'),
    ])
    .compile() as CompiledQuery<{ complaints: number; finished: number }>;
}

function withdrawalsQuery(db: Kysely<DB>): CompiledQuery<{ n: number; fen: number }> {
  return db
    .selectFrom('withdrawals')
    .select([(eb) => eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
    .where('status', '=', WithdrawalStatus.pending)
    .compile();
}

/** How many of these users are certified boosters. */
function boostersQuery(db: Kysely<DB>, userIds: number[]): CompiledQuery<{ n: number }> {
  return db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', userIds.length ? userIds : [0])
    .where('game_auth_status', '=', AuthStatus.approved)
    .compile();
}

/** Each figure's statement, as it is run: what the query-plan test reads. */
export function dashboardQueries(db: Kysely<DB>, w: DashboardWindow, onlineIds: number[] = []) {
  const since = w.days[0]!;
  return {
    hourly: stepsQuery(db, w.hours[0]!, w.hours.at(-1)!, HOUR_MS),
    daily: stepsQuery(db, since, w.days.at(-1)!, QUARTER_MS),
    money: moneyQuery(db, since, w.days.at(-1)!),
    wait: waitQuery(db, since),
    refunds: refundsQuery(db, since),
    complaints: complaintsQuery(db, since),
    withdrawals: withdrawalsQuery(db),
    boosters: boostersQuery(db, onlineIds),
  };
}

export type Figure = keyof ReturnType<typeof dashboardQueries>;

export interface Chart<K extends string> {
  /** Bucket starts. */
  starts: number[];
  series: Record<K, number[]>;
}

export interface Dashboard {
  now: number;
  hourly: Chart<StepKey>;
  daily: Chart<StepKey>;
  /** Fen per day. */
  money: Chart<'gmv' | 'fee'>;
  /** Milliseconds; null while no order was grabbed in the period. */
  wait: { median: number | null; p90: number | null };
  refunds: { paid: number; refunded: number };
  complaints: { complaints: number; finished: number };
  withdrawals: { count: number; fen: number };
  boostersOnline: number;
}

const num = (v: unknown) => Number(v ?? 0);

function emptySeries<K extends string>(keys: readonly K[], length: number): Record<K, number[]> {
  return Object.fromEntries(keys.map((k) => [k, new Array<number>(length).fill(0)])) as Record<K, number[]>;
}

/** Adds bucket counts (by their start, `origin + bucket × unit`) into the periods of `starts`. */
function fold<K extends string>(series: Record<K, number[]>, starts: number[], origin: number, unit: number, rows: Array<{ key: K; bucket: number; value: number }>) {
  for (const row of rows) {
    const at = origin + num(row.bucket) * unit;
    let i = starts.length - 2;
    while (i > 0 && starts[i]! > at) i--;
    series[row.key][i]! += num(row.value);
  }
}

/** What the daily charts show of one day. */
interface DayFigures {
  steps: Record<StepKey, number>;
  gmv: number;
  fee: number;
}

/**
 * A day is settled once it ended this long ago: every step and transfer is stamped with the
 * clock of the instance that made it, and one a little behind may still stamp the day until then.
 */
const SETTLED_MS = 5 * 60_000;

/**
 * The figures of settled days, per database, by zone and day: they never change, so the daily
 * charts read them once and then only what is still going on (today's rows).
 */
const settledDays = new WeakMap<Kysely<DB>, Map<string, DayFigures>>();

/** The figures of the consecutive days that start at `boundaries` (and end at its last): two statements. */
async function daysBetween(db: Kysely<DB>, boundaries: number[]): Promise<DayFigures[]> {
  const from = boundaries[0]!;
  const to = boundaries.at(-1)!;
  const count = boundaries.length - 1;
  const [steps, money] = await Promise.all([db.executeQuery(stepsQuery(db, from, to, QUARTER_MS)), db.executeQuery(moneyQuery(db, from, to))]);
  const series = emptySeries(STEPS.map((s) => s.key), count);
  fold(series, boundaries, from, QUARTER_MS, steps.rows.map((r) => ({ key: r.step, bucket: r.bucket, value: r.n })));
  const cash = emptySeries(['gmv', 'fee'] as const, count);
  fold(cash, boundaries, from, QUARTER_MS, money.rows.map((r) => ({ key: r.series, bucket: r.bucket, value: r.fen })));
  return Array.from({ length: count }, (_, i) => ({
    steps: Object.fromEntries(STEPS.map((s) => [s.key, series[s.key][i]!])) as Record<StepKey, number>,
    gmv: cash.gmv[i]!,
    fee: cash.fee[i]!,
  }));
}

/** The 30 days' figures: settled days from what was read before (read now when missing), the rest from the database. */
async function dailyFigures(db: Kysely<DB>, w: DashboardWindow): Promise<DayFigures[]> {
  let known = settledDays.get(db);
  if (!known) settledDays.set(db, (known = new Map()));
  const key = (start: number) => `${timeZone()}:${start}`;
  let settled = 0;
  while (settled < DAYS_SHOWN && w.days[settled + 1]! <= w.now - SETTLED_MS) settled++;
  const missing = w.days.slice(0, settled).findIndex((start) => !known.has(key(start)));
  if (missing !== -1) {
    const read = await daysBetween(db, w.days.slice(missing, settled + 1));
    read.forEach((figures, i) => known.set(key(w.days[missing + i]!), figures));
  }
  // Days gone from the window are of no more use.
  for (const k of known.keys()) if (Number(k.split(':')[1]) < w.days[0]!) known.delete(k);
  const live = settled < DAYS_SHOWN ? await daysBetween(db, w.days.slice(settled)) : [];
  return w.days.slice(0, DAYS_SHOWN).map((start, i) => (i < settled ? known.get(key(start))! : live[i - settled]!));
}

/** All figures: each the one statement `dashboardQueries` gives (the daily ones over the days not yet settled). */
export async function readDashboard(ctx: Pick<AppContext, 'db' | 'im' | 'now'>): Promise<Dashboard> {
  const db = ctx.db.db;
  const w = windowAt(ctx.now());
  const online = [...ctx.im.hub.marks().keys()].map(Number).filter(Number.isSafeInteger);
  const q = dashboardQueries(db, w, online);
  const run = <R>(query: CompiledQuery<R>) => db.executeQuery(query).then((r) => r.rows);
  const [hourlyRows, days, waitRows, [refunds], [complaints], [withdrawals], [boosters]] = await Promise.all([
    run(q.hourly),
    dailyFigures(db, w),
    run(q.wait),
    run(q.refunds),
    run(q.complaints),
    run(q.withdrawals),
    online.length ? run(q.boosters) : Promise.resolve([{ n: 0 }]),
  ]);
  const stepKeys = STEPS.map((s) => s.key);
  const hourly = { starts: w.hours.slice(0, -1), series: emptySeries(stepKeys, HOURS_SHOWN) };
  fold(hourly.series, w.hours, w.hours[0]!, HOUR_MS, hourlyRows.map((r) => ({ key: r.step, bucket: r.bucket, value: r.n })));
  const starts = w.days.slice(0, -1);
  const daily = { starts, series: Object.fromEntries(stepKeys.map((k) => [k, days.map((d) => d.steps[k])])) as Record<StepKey, number[]> };
  const money = { starts, series: { gmv: days.map((d) => d.gmv), fee: days.map((d) => d.fee) } };
  const n = num(waitRows[0]?.n);
  const at = (rank: number) => (n === 0 ? null : num(waitRows.find((r) => num(r.rn) === rank)?.wait));
  return {
    now: w.now,
    hourly,
    daily,
    money,
    wait: { median: at(Math.floor((n + 1) / 2)), p90: at(Math.floor((9 * n + 9) / 10)) },
    refunds: { paid: num(refunds?.paid), refunded: num(refunds?.refunded) },
    complaints: { complaints: num(complaints?.complaints), finished: num(complaints?.finished) },
    withdrawals: { count: num(withdrawals?.n), fen: num(withdrawals?.fen) },
    boostersOnline: num(boosters?.n),
  };
}
