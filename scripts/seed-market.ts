/**
 * A marketplace at a real size in a data folder, for the benchmark (`npm run bench`) or to try the
 * server on: `npx tsx scripts/seed-market.ts <data folder>`, then start the server on that folder
 * (`DATA_DIR=<data folder> npm start`). The folder gets the server's own first-run data (catalogue,
 * demo accounts, secrets) and:
 *
 * - 500 customers with 20 finished orders each, and 2,000 open paid orders over every game, region
 *   and rank; a booster with 4 grab rules over them (the order centre's booster);
 * - for each size of `MARKET_HISTORIES` (1,000, 100,000 and 1,000,000), a customer with that many
 *   finished orders of his own and as many lines in his wallet, and the booster who took them
 *   (with the same 4 rules);
 * - `MARKET_CROWD` (20,000) boosters with order notifications on: all of them cover one region of
 *   a game, 5,000 a second, 1,000 a third; paid orders waiting to be offered to each crowd;
 * - 200 certified boosters and paid orders for them to race for, and 200 pairs of chatting users.
 *
 * The tokens the benchmark signs in with, and what it may use, are written to `market.json` in the
 * folder. The history is written straight into the database (one transaction per table and size),
 * with the counts and balances the server keeps, as the services would have left them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Database, type AfterCommit, type Executor } from '../server/db/database.js';
import { startSession } from '../server/auth/sessions.js';
import { loadSettings } from '../server/settings.js';
import { createContext } from '../server/wiring.js';
import { seed } from '../server/seed.js';
import { NO_RANK } from '../server/catalog/store.js';
import { certifyDirectly } from '../server/booster/direct-certification.js';
import { BoosterType } from '../server/booster/certified.js';
import { issueImToken } from '../server/im/tokens.js';
import { newOrderId } from '../server/orders/ids.js';
import { OrderStatus, PayStatus } from '../server/orders/status.js';
import { recount } from '../server/orders/counts.js';
import { createUser, tokenFor, type UserRow } from '../server/users/store.js';
import { openWallet } from '../server/wallet/store.js';
import { Accounts } from '../server/wallet/ledger.js';

const dataDir = resolve(process.argv[2] ?? '');
if (!process.argv[2]) {
  console.error('usage: npx tsx scripts/seed-market.ts <data folder>');
  process.exit(2);
}
const HISTORIES = (process.env.MARKET_HISTORIES ?? '1000,100000,1000000').split(',').map(Number);
const CROWD = Number(process.env.MARKET_CROWD ?? 20_000);
/** Paid orders waiting to be offered, per crowd, and to be raced for. */
const PUSHES = Number(process.env.MARKET_PUSHES ?? 12);
const RACES = Number(process.env.MARKET_RACES ?? 24);
const CUSTOMERS = 500;
const PAST_ORDERS = 20;
const OPEN_ORDERS = 2000;
const GRABBERS = 200;
const CHAT_PAIRS = 200;

mkdirSync(dataDir, { recursive: true });
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_MODE: 'on', DATABASE_URL: '' });
const dbPath = join(dataDir, 'app.db');
const db = Database.sqlite(dbPath);
await db.migrate();
const ctx = createContext(db, settings);
await seed(ctx);
const now = Date.now();
const k = db.db;

interface Place {
  game_code: number;
  game_name: string;
  region_code: string;
  region_name: string;
  rank_code: string | null;
  rank_name: string | null;
  unit: string;
  unit_fen: number;
}
const games = await k.selectFrom('games').selectAll().orderBy('code').execute();
const regions = await k.selectFrom('game_regions').selectAll().orderBy('game_code').orderBy('sort').execute();
const ranks = await k.selectFrom('game_ranks').selectAll().orderBy('game_code').orderBy('sort').execute();
const hour = (await k.selectFrom('companion_rate').select('hour_fen').executeTakeFirstOrThrow()).hour_fen;
/** Every place an order can be for: each game's regions with each rank (master, level 1) or none (companion). */
const places: Place[] = [];
for (const g of games) {
  for (const r of regions.filter((x) => x.game_code === g.code)) {
    const base = { game_code: g.code, game_name: g.name, region_code: r.code, region_name: r.name };
    for (const rank of ranks.filter((x) => x.game_code === g.code && x.type1_fen !== null)) {
      places.push({ ...base, rank_code: rank.code, rank_name: rank.name, unit: g.sold_by_hour ? '小时' : '局', unit_fen: rank.type1_fen! });
    }
    places.push({ ...base, rank_code: null, rank_name: null, unit: '小时', unit_fen: hour });
  }
}
const ranksOf = (game: number) => ranks.filter((x) => x.game_code === game);

async function user(name: string, extra: { game_auth_status?: number; order_notification?: number } = {}): Promise<UserRow> {
  const row = await createUser(k, { tel: null, user_name: name }, now);
  if (Object.keys(extra).length === 0) return row;
  return k.updateTable('users').set(extra).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow();
}
const token = (row: UserRow) => tokenFor(k, row, settings, { now });

/** Four rules over the first two games' first two regions, all ranks (master) or the companion rule. */
async function fourRules(userId: number) {
  const rules = games.slice(0, 2).flatMap((g) =>
    regions
      .filter((r) => r.game_code === g.code)
      .slice(0, 2)
      .map((r, n) => {
        const rs = ranksOf(g.code);
        return n === 0 ? { min_san: rs[0].code, max_san: rs[rs.length - 1].code, game_code: g.code, region_code: r.code } : { min_san: NO_RANK, max_san: NO_RANK, game_code: g.code, region_code: r.code };
      }),
  );
  await k.insertInto('grab_rules').values(rules.map((r) => ({ ...r, user_id: userId, created_at: now }))).execute();
}

console.log(`seeding ${dataDir}: customers, boosters and users…`);
const customers: UserRow[] = [];
for (let n = 0; n < CUSTOMERS; n++) customers.push(await user(`顾客${n}`));
const market = await user('市场大神', { game_auth_status: 2 });
await fourRules(market.id);
const pastBoosters: UserRow[] = [];
for (let n = 0; n < 50; n++) pastBoosters.push(await user(`老打手${n}`, { game_auth_status: 2 }));

const heavy: Array<{ size: number; customer: UserRow; booster: UserRow }> = [];
for (const size of HISTORIES) {
  const customer = await user(`老顾客${size}`);
  await db.transaction((trx) => openWallet(trx, ctx, customer.id));
  const booster = await user(`老大神${size}`, { game_auth_status: 2 });
  await fourRules(booster.id);
  heavy.push({ size, customer, booster });
}

// The crowd: one region of the first game for all, a second for the first 5,000, a third for the first 1,000.
const regionCount = (game: number) => regions.filter((r) => r.game_code === game).length;
const crowdGame = [...games].sort((a, b) => regionCount(b.code) - regionCount(a.code))[0];
const crowdRegions = regions.filter((r) => r.game_code === crowdGame.code).slice(-3);
const crowdRanks = ranksOf(crowdGame.code);
const crowdSizes = [CROWD, Math.min(5000, CROWD), Math.min(1000, CROWD)];
const crowd: number[] = [];
const crowdTokens: string[] = [];
for (let n = 0; n < CROWD; n++) {
  const row = await user(`群发${n}`, { game_auth_status: 2, order_notification: 1 });
  crowd.push(row.id);
}
/** A messaging token of a session of its own, as a phone signed in holds one. */
const imToken = async (trx: Executor, afterCommit: AfterCommit, userId: number) => issueImToken(ctx.im, trx, afterCommit, { userId, sid: await startSession(trx, userId, now) }, now);
await db.transaction(async (trx, afterCommit) => {
  for (let n = 0; n < CROWD; n++) {
    const covering = crowdRegions.filter((_, i) => n < crowdSizes[i]);
    await trx
      .insertInto('grab_rules')
      .values(covering.map((r) => ({ user_id: crowd[n], game_code: crowdGame.code, region_code: r.code, min_san: crowdRanks[0].code, max_san: crowdRanks[crowdRanks.length - 1].code, created_at: now })))
      .execute();
    crowdTokens.push(await imToken(trx, afterCommit, crowd[n]));
  }
});

const grabbers: string[] = [];
const raceGame = games[1];
const raceRegion = regions.find((r) => r.game_code === raceGame.code)!;
const raceRank = ranksOf(raceGame.code).find((r) => r.type1_fen !== null)!;
const topRank = ranksOf(raceGame.code).at(-1)!;
for (let n = 0; n < GRABBERS; n++) {
  const row = await user(`抢单${n}`);
  await certifyDirectly(ctx, row.id, { legal_name: '张三', id_number: '110101199003070011' }, [{ game_code: raceGame.code, region_code: raceRegion.code, rank_code: topRank.code, user_type: BoosterType.master }]);
  grabbers.push(await token((await k.selectFrom('users').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow())));
}

const chat: Array<{ from: string; to: string; toId: string }> = [];
for (let n = 0; n < CHAT_PAIRS; n++) {
  const [a, b] = [await user(`聊天甲${n}`), await user(`聊天乙${n}`)];
  const [from, to] = await db.transaction(async (trx, afterCommit) => [await imToken(trx, afterCommit, a.id), await imToken(trx, afterCommit, b.id)]);
  chat.push({ from, to, toId: String(b.id) });
}
const placer = await user('下单顾客');
await db.transaction((trx) => openWallet(trx, ctx, placer.id));
const pusher = await user('推单顾客');
await db.close();

// The history, straight into the file: one prepared statement per table, one transaction per batch.
const raw = new BetterSqlite3(dbPath);
raw.pragma('journal_mode = WAL');
raw.pragma('synchronous = OFF');
const insertOrder = raw.prepare(`INSERT INTO orders (id, customer_id, booster_id, direct_booster_id, game_code, game_name, region_code, region_name, rank_code, rank_name,
  order_type, times, unit, unit_price_fen, total_fen, terminal_type, status_code, pay_status_code, pay_channel, created_at, paid_at, taken_at, finished_at, refunded_at, pushed_at, take_by, expired_at)
  VALUES (@id, @customer_id, @booster_id, NULL, @game_code, @game_name, @region_code, @region_name, @rank_code, @rank_name,
  1, 1, @unit, @unit_fen, @unit_fen, 1, @status_code, @pay_status_code, 'wallet', @created_at, @created_at, @taken_at, @finished_at, NULL, @pushed_at, @take_by, NULL)`);
let serial = 0;
const order = (p: Place, o: { id?: string; customer: number; booster: number | null; open: boolean; at: number; pushed?: boolean }) => {
  const id = o.id ?? `S${String(serial++).padStart(12, '0')}`;
  insertOrder.run({
    ...p,
    id,
    customer_id: o.customer,
    booster_id: o.booster,
    status_code: o.open ? OrderStatus.placed : OrderStatus.finished,
    pay_status_code: PayStatus.paid,
    created_at: o.at,
    taken_at: o.open ? null : o.at,
    finished_at: o.open ? null : o.at,
    pushed_at: o.open && o.pushed !== false ? o.at : null,
    // Open orders wait for a booster for a day: none expires during the benchmark.
    take_by: now + 24 * 60 * 60 * 1000,
  });
  return id;
};
const batch = (count: number, write: (n: number) => void) => {
  const step = raw.transaction((from: number, to: number) => {
    for (let n = from; n < to; n++) write(n);
  });
  for (let n = 0; n < count; n += 50_000) step(n, Math.min(count, n + 50_000));
};

console.log('seeding the market: past and open orders…');
batch(CUSTOMERS * PAST_ORDERS, (n) => order(places[n % places.length], { customer: customers[n % CUSTOMERS].id, booster: pastBoosters[n % pastBoosters.length].id, open: false, at: now - 86_400_000 - n * 1000 }));
batch(OPEN_ORDERS, (n) => order(places[(n * 7) % places.length], { customer: customers[(n * 13) % CUSTOMERS].id, booster: null, open: true, at: now - n * 500 }));

const pushOrders: string[][] = [];
const racePlace = places.find((p) => p.game_code === raceGame.code && p.region_code === raceRegion.code && p.rank_code === raceRank.code)!;
const races: string[] = [];
raw.transaction(() => {
  crowdSizes.forEach((_size, i) => {
    const p = places.find((x) => x.game_code === crowdGame.code && x.region_code === crowdRegions[i].code && x.rank_code !== null)!;
    pushOrders[i] = Array.from({ length: PUSHES }, () => order(p, { id: newOrderId(now), customer: pusher.id, booster: null, open: true, at: now, pushed: false }));
  });
  for (let n = 0; n < RACES; n++) races.push(order(racePlace, { id: newOrderId(now), customer: pusher.id, booster: null, open: true, at: now }));
})();

const insertTransfer = raw.prepare(`INSERT INTO ledger_transfers (id, kind, from_account, to_account, amount_fen, order_id, created_at) VALUES (?, 'topup', ?, ?, 1, NULL, ?)`);
const insertEntry = raw.prepare(`INSERT INTO ledger_entries (transfer_id, account_id, amount_fen, balance_fen, created_at) VALUES (?, ?, ?, ?, ?)`);
raw.prepare(`INSERT OR IGNORE INTO ledger_accounts (id, kind, user_id, balance_fen, created_at) VALUES (?, 'outside', NULL, 0, ?)`).run(Accounts.outside('wxpay'), now);
for (const { size, customer, booster } of heavy) {
  console.log(`seeding a history of ${size.toLocaleString('en')} orders…`);
  batch(size, (n) => order(places[n % places.length], { customer: customer.id, booster: booster.id, open: false, at: now - 86_400_000 - n * 1000 }));
  const wallet = Accounts.wallet(customer.id);
  const start = (raw.prepare('SELECT balance_fen FROM ledger_accounts WHERE id = ?').get(wallet) as { balance_fen: number }).balance_fen;
  batch(size, (n) => {
    const id = `topup:seed:${customer.id}:${n}`;
    const at = now - 86_400_000 - (size - n) * 1000;
    insertTransfer.run(id, Accounts.outside('wxpay'), wallet, at);
    insertEntry.run(id, Accounts.outside('wxpay'), -1, 0, at);
    insertEntry.run(id, wallet, 1, start + n + 1, at);
  });
  raw.prepare('UPDATE ledger_accounts SET balance_fen = balance_fen + ? WHERE id = ?').run(size, wallet);
}

console.log('counting…');
raw.prepare('DELETE FROM order_counts').run();
const counted = await (async () => {
  const again = Database.sqlite(dbPath);
  try {
    return await recount(again.db);
  } finally {
    await again.close();
  }
})();
const insertCount = raw.prepare('INSERT INTO order_counts (user_id, paid, finished, taken, done, ended, ratings, stars) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
raw.transaction(() => {
  for (const [userId, c] of counted) insertCount.run(userId, c.paid, c.finished, c.taken, c.done, c.ended, c.ratings, c.stars);
})();
raw.pragma('optimize');
raw.exec('ANALYZE');
raw.pragma('wal_checkpoint(TRUNCATE)');
raw.close();

// Tokens last: each opens a session, which must be in the file the server reads.
const again = Database.sqlite(dbPath);
const tokenOf = async (row: UserRow) => tokenFor(again.db, row, settings, { now });
const info = {
  market: await tokenOf(market),
  placer: await tokenOf(placer),
  pusher: await tokenOf(pusher),
  histories: await Promise.all(heavy.map(async (h) => ({ size: h.size, customer: await tokenOf(h.customer), booster: await tokenOf(h.booster) }))),
  crowd: crowdSizes.map((size, i) => ({ size, orders: pushOrders[i] })),
  crowdTokens,
  grabbers,
  races,
  chat,
  /** A valid placement: the first game's first region and rank, level 1, once. */
  placement: (() => {
    const p = places.find((x) => x.rank_code !== null)!;
    return { gamename: p.game_code, service: p.region_code, san: p.rank_code!, order_type: 1, times: 1, price: p.unit_fen / 100, terminal_type: 1 };
  })(),
};
await again.close();
writeFileSync(join(dataDir, 'market.json'), JSON.stringify(info));
console.log(`seeded: ${(CUSTOMERS * PAST_ORDERS + OPEN_ORDERS + HISTORIES.reduce((a, b) => a + b, 0)).toLocaleString('en')} orders, ${(CROWD + GRABBERS + 2 * CHAT_PAIRS + CUSTOMERS).toLocaleString('en')} users; market.json written`);
