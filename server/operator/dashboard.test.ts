/*
 * Runs the dashboard's statements against a real test database and checks both their numbers and
 * how the database finds the rows. The first group places a few orders at chosen times around a
 * fixed clock, so that every expected count can be worked out by hand, then reads them back
 * through `readDashboard` and once through the console page. The second group fills the database
 * with `seedMarket` and passes each statement of `dashboardQueries` to `planOf`. The helpers use
 * the app in the shared `t`, so a test must create its app before calling them.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthStatus } from '../../protocol/auth-status.js';
import { seedCatalog } from '../catalog/seed.js';
import { dialectOf } from '../db/dialect.js';
import { OrderStatus, PayStatus } from '../orders/status.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { WithdrawalStatus } from '../wallet/tables.js';
import { dashboardQueries, readDashboard, windowAt } from './dashboard.js';
import { seedMarket } from './dashboard-seed.js';
import { HEAVY, operatorSession } from './testing.js';

let t: TestApp;
afterEach(() => t.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The test clock's start: 2026-01-05 12:00 in Shanghai, the test zone. */
const NOW = Date.UTC(2026, 0, 5, 4);

/**
 * The moments of one order's life, in milliseconds. `order` leaves the column of an absent one
 * null and works out the order's status from those present, so an order is described by its times
 * alone.
 */
interface Stamps {
  created: number;
  paid?: number;
  taken?: number;
  finished?: number;
  refunded?: number;
  direct?: boolean;
  totalFen?: number;
}

/**
 * Counts on across the tests of this file, so an id is never given twice: T000001, T000002 and so
 * on.
 */
let serial = 0;
/**
 * Inserts the row directly, past the order routes, so that its times can lie anywhere in the past.
 * Returns the id for the transfers and complaints that refer to it.
 */
async function order(customerId: number, s: Stamps): Promise<string> {
  const id = `T${String(++serial).padStart(6, '0')}`;
  // The furthest step wins: a finished order has a taken time as well, so `finished` is asked
  // first. An order that is only paid still counts as placed; its payment shows in
  // `pay_status_code`.
  const status = s.finished ? OrderStatus.finished : s.refunded ? OrderStatus.cancelled : s.taken ? OrderStatus.taken : OrderStatus.placed;
  await t.ctx.db.db
    .insertInto('orders')
    .values({
      id, customer_id: customerId, booster_id: null, game_code: 1, game_name: '王者荣耀', region_code: '2', region_name: '微信大区', rank_code: '103', rank_name: '荣耀黄金',
      order_type: 1, times: 1, unit: '局', unit_price_fen: s.totalFen ?? 2700, total_fen: s.totalFen ?? 2700, terminal_type: 1, status_code: status,
      pay_status_code: s.refunded ? PayStatus.refunded : s.paid ? PayStatus.paid : PayStatus.unpaid, pay_channel: s.paid ? 'wallet' : null,
      created_at: s.created, paid_at: s.paid ?? null, taken_at: s.taken ?? null, finished_at: s.finished ?? null, refunded_at: s.refunded ?? null,
      pushed_at: null, direct_booster_id: s.direct ? customerId : null, take_by: s.created + 30 * MINUTE, pay_by: s.created + 15 * MINUTE, expired_at: null,
    })
    .execute();
  return id;
}

/**
 * The two accounts the test's transfers run between, so call it before inserting those. An account
 * that is already there is left as it is.
 */
async function ledgerAccounts() {
  for (const id of ['fee', 'escrow:test']) {
    await t.ctx.db.db.insertInto('ledger_accounts').values({ id, kind: id === 'fee' ? 'fee' : 'escrow', user_id: null, balance_fen: 0, created_at: 0 }).onConflict((oc) => oc.column('id').doNothing()).execute();
  }
}

describe('the dashboard', HEAVY, () => {
  it('counts each step by the hour and the day, the money by the day, and the figures of the last 30 days', async () => {
    t = await createTestApp();
    await seedCatalog(t.ctx.db);
    const customer = (await t.signIn()).user.id;
    const booster = (await t.signIn({ game_auth_status: AuthStatus.approved })).user.id;
    // 11:10 today, within the hour before the current one.
    const today11 = NOW - HOUR + 10 * MINUTE;
    const a = await order(customer, { created: today11, paid: today11 + MINUTE, taken: today11 + 2 * MINUTE, finished: today11 + 30 * MINUTE });
    // Yesterday at 09:00, and refunded an hour later without being taken: the one order that
    // counts as refunded.
    await order(customer, { created: NOW - DAY - 3 * HOUR, paid: NOW - DAY - 3 * HOUR, refunded: NOW - DAY - 2 * HOUR });
    await order(customer, { created: NOW - 3 * DAY, paid: NOW - 3 * DAY, taken: NOW - 3 * DAY + 5 * MINUTE, finished: NOW - 3 * DAY + HOUR });
    // Outside the 30 days. If it were counted, its wait of nine hours would become the 90th
    // percentile.
    await order(customer, { created: NOW - 40 * DAY, paid: NOW - 40 * DAY, taken: NOW - 40 * DAY + 9 * HOUR, finished: NOW - 39 * DAY });
    // A direct order: it counts as placed, paid and taken, but its wait is left out because
    // `direct_booster_id` is set.
    await order(customer, { created: NOW - 2 * HOUR, paid: NOW - 2 * HOUR, taken: NOW - 2 * HOUR, direct: true });
    await order(customer, { created: NOW - 10 * MINUTE });
    await ledgerAccounts();
    // The fee counts for today and the fee given back counts against yesterday. The share also
    // goes to the fee account, but its kind keeps it out of the sum.
    await t.ctx.db.db.insertInto('ledger_transfers').values([
      { id: 'fee:a', kind: 'fee', from_account: 'escrow:test', to_account: 'fee', amount_fen: 540, order_id: a, created_at: today11 + 30 * MINUTE },
      { id: 'fee-back:b', kind: 'fee_back', from_account: 'fee', to_account: 'escrow:test', amount_fen: 100, order_id: null, created_at: NOW - DAY },
      { id: 'share:a', kind: 'share', from_account: 'escrow:test', to_account: 'fee', amount_fen: 2160, order_id: a, created_at: today11 + 30 * MINUTE },
    ]).execute();
    await t.ctx.db.db.insertInto('order_complaints').values({ order_id: a, customer_id: customer, reason: '慢', picture: 'p.png', created_at: NOW - HOUR, closed_at: null }).execute();
    for (const [amount_fen, status] of [[10_000, WithdrawalStatus.pending], [25_000, WithdrawalStatus.pending], [99_900, WithdrawalStatus.paidOut]] as const) {
      await t.ctx.db.db.insertInto('withdrawals').values({ user_id: booster, amount_fen, account_type: 1, account: 'wx', legal_name: '张三', status, created_at: NOW, decided_at: null }).execute();
    }
    // The dashboard takes only the user ids from the hub, so a peer that does nothing is enough.
    // Both users are online, but only the approved one may count as a booster.
    const peer = { send() {}, token: 'test', close() {} };
    t.ctx.im.hub.add(String(booster), peer);
    t.ctx.im.hub.add(String(customer), peer);

    const d = await readDashboard(t.ctx);
    const w = windowAt(NOW);
    // `hours` has 49 entries, the last being the end of the current hour, so the current hour's
    // start is the last but one.
    expect(w.hours.at(-2)).toBe(NOW);
    expect(d.hourly.series.placed.reduce((x, y) => x + y)).toBe(4);
    // The hours from 10:00, 11:00 and 12:00: the direct order, then the 11:10 and 11:50 ones, then
    // nothing yet.
    expect(d.hourly.series.placed.slice(-3)).toEqual([1, 2, 0]);
    expect(d.hourly.series.finished[46]).toBe(1);
    expect(d.hourly.series.refunded.reduce((x, y) => x + y)).toBe(1);
    expect(d.daily.series.placed.slice(-4)).toEqual([1, 0, 1, 3]);
    expect(d.daily.series.finished.slice(-4)).toEqual([1, 0, 0, 1]);
    // Counted on the day of payment: the refunded order stays in yesterday's 2700, and the unpaid
    // one adds nothing today.
    expect(d.money.series.gmv.slice(-2)).toEqual([2700, 5400]);
    expect(d.money.series.fee.slice(-2)).toEqual([-100, 540]);
    // Two waits remain, of one and five minutes. With n = 2 the median is rank (2 + 1) / 2 = 1 and
    // the 90th percentile rank (18 + 9) / 10 = 2, both rounded down.
    expect(d.wait).toEqual({ median: MINUTE, p90: 5 * MINUTE });
    expect(d.refunds).toEqual({ paid: 4, refunded: 1 });
    expect(d.complaints).toEqual({ complaints: 1, finished: 2 });
    expect(d.withdrawals).toEqual({ count: 2, fen: 35_000 });
    expect(d.boostersOnline).toBe(1);

    const admin = await operatorSession(t, ['审核']);
    const page = await t.app.inject(admin.get('/operator'));
    expect(page.body).not.toContain('<script');
    expect(page.body).toContain('<svg');
    // The rates come from the counts above: 1 refunded of 4 paid is 25.0%, and 1 complaint to 2
    // finished orders gives 50.0.
    for (const text of ['完成 2', '退款 1', '中位数 1分钟', '25.0%', '50.0', '2 笔', '共 350.00 元']) expect(page.body).toContain(text);
  });

  it('keeps what it read of settled days, and reads on what happens today', async () => {
    t = await createTestApp();
    await seedCatalog(t.ctx.db);
    const customer = (await t.signIn()).user.id;
    // Must be there before the first read: yesterday ended twelve hours ago, so that read keeps
    // its figures and an order added to it later would not show.
    await order(customer, { created: NOW - DAY, paid: NOW - DAY });
    expect((await readDashboard(t.ctx)).daily.series.placed.slice(-2)).toEqual([1, 0]);
    await order(customer, { created: NOW, paid: NOW });
    expect((await readDashboard(t.ctx)).daily.series.paid.slice(-2)).toEqual([1, 1]);
    // A new day: today's order is yesterday's now, read once the day has settled, and kept.
    t.clock.advance(12 * HOUR + 10 * MINUTE);
    // It is now 00:10 on the next day. The day before ended ten minutes ago, longer than the five
    // it takes to settle.
    await order(customer, { created: t.clock.now, paid: t.clock.now });
    expect((await readDashboard(t.ctx)).daily.series.paid.slice(-3)).toEqual([1, 1, 1]);
    // This read finds all the days before today already kept and must give the same figures from
    // them.
    expect((await readDashboard(t.ctx)).money.series.gmv.slice(-3)).toEqual([2700, 2700, 2700]);
  });

  it('counts days as the server\'s zone has them', async () => {
    t = await createTestApp({ timeZone: 'America/New_York' });
    await seedCatalog(t.ctx.db);
    const customer = (await t.signIn()).user.id;
    // 2026-01-04 23:30 and 2026-01-05 00:30 in New York: two days there, one in UTC.
    await order(customer, { created: Date.UTC(2026, 0, 5, 4, 30) });
    await order(customer, { created: Date.UTC(2026, 0, 5, 5, 30) });
    // 07:00 on January 5 in New York. At the clock's start it was still 23:00 on the 4th there,
    // and the second order would have lain beyond the window.
    t.clock.now = Date.UTC(2026, 0, 5, 12);
    const d = await readDashboard(t.ctx);
    expect(d.daily.series.placed.slice(-2)).toEqual([1, 1]);
  });
});

/**
 * Picks the lines that matter from SQLite's plan: steps over a subquery's result or a temporary
 * sort are no reads of a stored table.
 */
const BIG_TABLES = ['orders', 'ledger_transfers', 'order_complaints', 'withdrawals', 'users'];

/** How the database reads each table for a statement: what the plan says of it. */
async function planOf(query: CompiledQuery): Promise<string[]> {
  const db = t.ctx.db.db;
  if (dialectOf(db) === 'postgres') {
    const { rows } = await db.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${query.sql}`, [...query.parameters]));
    const lines: string[] = [];
    // Goes down the plan tree. Nodes that read no table, such as aggregates, add no line, but
    // their children are still visited.
    const walk = (node: Record<string, unknown>) => {
      if (typeof node['Relation Name'] === 'string') lines.push(`${String(node['Node Type'])} ${node['Relation Name']}${node['Index Name'] ? ` USING ${String(node['Index Name'])}` : ''}`);
      for (const child of (node.Plans as Array<Record<string, unknown>> | undefined) ?? []) walk(child);
    };
    const plan = rows[0]!['QUERY PLAN'];
    // The driver may hand the JSON over as text or already parsed; either way it is an array whose
    // first entry holds the root node.
    walk(((typeof plan === 'string' ? JSON.parse(plan) : plan) as Array<{ Plan: Record<string, unknown> }>)[0]!.Plan);
    return lines;
  }
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  return rows.map((r) => r.detail).filter((d) => BIG_TABLES.some((table) => new RegExp(`^(SCAN|SEARCH) ${table}\\b`).test(d)));
}

describe('the dashboard at 100,000 orders', HEAVY, () => {
  it('reads every figure from an index, never the whole table', async () => {
    t = await createTestApp();
    const now = t.clock.now;
    const customer = (await t.signIn()).user.id;
    // One order every 315.36 seconds. The window reaches back 29.5 days from noon, which makes
    // about 8,082 orders, hence the bound of 8000 below.
    await seedMarket(t.ctx.db.db, { orders: 100_000, now, spanMs: 365 * DAY, customerId: customer });
    const queries = dashboardQueries(t.ctx.db.db, windowAt(now), [customer]);
    for (const [figure, query] of Object.entries(queries)) {
      const plan = await planOf(query);
      // An empty plan would let the loop below pass without having checked anything.
      expect(plan, figure).not.toEqual([]);
      // SQLite must say SEARCH, since SCAN walks a whole table or index; PostgreSQL must name an
      // index or a bitmap scan, so a `Seq Scan` fails.
      for (const line of plan) expect(line, `${figure}: ${plan.join(' | ')}`).toMatch(/^SEARCH \w+ USING (COVERING INDEX|INDEX|INTEGER PRIMARY KEY)|^Index (Only )?Scan \w+ USING|^Bitmap Heap Scan \w+/);
    }
    const d = await readDashboard(t.ctx);
    expect(d.daily.series.placed.reduce((x, y) => x + y)).toBeGreaterThan(8000);
    // Every thousandth of the 100,000 numbers leaves a withdrawal waiting.
    expect(d.withdrawals.count).toBe(100);
  });
});
