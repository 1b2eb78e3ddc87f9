/**
 * Two instances of the real server, each a process of its own, on one PostgreSQL: what a user
 * does on one reaches a user on the other. Run by the server tests' pass on PostgreSQL
 * (`TEST_DATABASE_URL`); the pass on SQLite has no shared database to run them on.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Database } from './db/database.js';
import { testSettings } from './settings.js';
import { createContext } from './wiring.js';
import type { AppContext } from './context.js';
import { MASTER_ORDER } from './orders/testing.js';
import { onPostgres, testDatabaseUrl } from './testing/database.js';
import { SHARED_SECRETS, connect, sharedUsers, signInOutcome, startInstance, type Client, type Instance } from './testing/instances.js';
import { post } from './testing/server-process.js';
import { INVALID_TOKEN_CLOSE } from '../protocol/im-codes.js';
import { generateVAPIDKeys } from 'web-push';
import { startPushService, type PushServiceStandIn } from './push/testing.js';
import { tokenFor } from './users/store.js';

/**
 * Turns every value into a string, so a number such as 1 is posted as '1'.
 */
const ORDER = Object.fromEntries(Object.entries(MASTER_ORDER).map(([k, v]) => [k, String(v)]));

// With the suite skipped its hooks don't run either, so no database or process is started. All
// tests below share one database and one outbox: a notice left unsent by one test holds up
// `pushedBefore` in the next.
describe.skipIf(!onPostgres)('two instances on one PostgreSQL', () => {
  let url = '';
  let admin: pg.Client;
  let db: Database;
  let ctx: AppContext;
  let one: Instance;
  let two: Instance;
  let name = '';
  let pushService: PushServiceStandIn;

  beforeAll(async () => {
    // Both push through one key pair, to a push service of the test's own.
    const vapid = generateVAPIDKeys();
    // Comes before the instances, because its origin goes into the environment they are started
    // with.
    pushService = await startPushService(vapid.publicKey);
    const pushEnv = { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'mailto:ops@tavrino.example.com', PUSH_SERVICES: pushService.origin };
    // Six random bytes give 12 hex digits, so runs on the same server don't meet. The name holds
    // lower-case letters, digits and underscores alone and can therefore stand unquoted in the SQL
    // below, where PostgreSQL takes no bound parameter for a database name.
    name = `tavrino_instances_${randomBytes(6).toString('hex')}`;
    // Stays connected to the database of `testDatabaseUrl`, not to the new one: PostgreSQL doesn't
    // drop a database from a connection to that same database.
    admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const address = new URL(testDatabaseUrl);
    // Replaces the path alone; host, credentials and any query parameters stay as configured.
    address.pathname = `/${name}`;
    url = address.toString();
    // The first migrates and seeds; the second comes up on what it made.
    one = await startInstance(url, pushEnv);
    two = await startInstance(url, pushEnv);
    db = Database.postgres(url, { poolSize: 4 });
    // A context in the test's own process, on the instances' database and with their token secret:
    // users and tokens made here have to be good on servers running as other processes.
    ctx = createContext(db, testSettings({ tokenSecret: SHARED_SECRETS.TOKEN_SECRET, demoMode: true }));
  }, 90_000);

  // The optional calls cover a `beforeAll` that failed half way, when some of these were never
  // assigned.
  afterAll(async () => {
    await Promise.all([one?.stop(), two?.stop(), pushService?.close()]);
    await db?.close();
    // Runs after the instances and the test's own pool have let go. FORCE ends any connection
    // still open to the database, which would otherwise make the drop fail.
    await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin?.end();
  });

  // A function, since `ctx` is unset until `beforeAll` has run. Its parameter hides the outer
  // `name`, which is the database's.
  const user = (name?: string) => sharedUsers(ctx).user(name);
  const booster = () => sharedUsers(ctx).booster();

  /**
   * What was pushed to `to` (the socket of `toId`) before a last message, sent once the outbox is
   * empty (no instance has a notice left to send, or send again) and itself pushed after all the
   * rest, as one socket's pushes keep their order: a late double comes before it.
   */
  async function pushedBefore(to: Client, toId: string): Promise<Client['pushes']> {
    // Counts the rows of the whole table, whoever they are for, so a notice to some other user is
    // waited for as well.
    await expect.poll(async () => (await db.db.selectFrom('outbox').select('id').execute()).length, { timeout: 15_000 }).toBe(0);
    const last = await connect(one.baseURL, (await user('收尾')).im);
    // The random suffix sets this text apart from everything the tests send, so the search below
    // can't stop at an earlier message.
    const text = `到此为止 ${randomBytes(4).toString('hex')}`;
    expect(await last.send(toId, text)).toMatchObject({ ok: true });
    // The index is -1 until the last message is in, and 0 is already a good answer: nothing came
    // before it. With two earlier pushes it is 2, and `slice(0, 2)` returns just those two.
    await expect.poll(() => to.pushes.findIndex((p) => p.message.content.text === text), { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    last.close();
    return to.pushes.slice(0, to.pushes.findIndex((p) => p.message.content.text === text));
  }

  it('lets users on different instances chat both ways, every message once and in order', async () => {
    const [a, b] = [await user('甲'), await user('乙')];
    const [onOne, onTwo] = [await connect(one.baseURL, a.im), await connect(two.baseURL, b.im)];
    const texts = (who: string) => Array.from({ length: 20 }, (_, n) => `${who}${n}`);
    // Waits for each answer before the next send, which fixes the order the receiver is held to:
    // 甲0, 甲1 and so on to 甲19.
    const sendAll = async (from: typeof onOne, to: string, all: string[]) => {
      for (const text of all) expect(await from.send(to, text)).toMatchObject({ ok: true });
    };
    // Both directions run at the same time, so the two instances store and push messages while
    // receiving the other's.
    await Promise.all([sendAll(onOne, b.id, texts('甲')), sendAll(onTwo, a.id, texts('乙'))]);
    await Promise.all([onOne.pushed(20), onTwo.pushed(20)]);
    // Each receiver is paired with the other side's prefix: the socket on the second instance must
    // hold what 甲 sent through the first.
    for (const [client, id, from] of [[onTwo, b.id, '甲'], [onOne, a.id, '乙']] as const) {
      const pushes = await pushedBefore(client, id);
      expect(pushes.map((p) => p.message.content.text)).toEqual(texts(from));
      const seqs = pushes.map((p) => p.seq);
      // Sorts a copy, because `sort` works in place and would otherwise compare the array with
      // itself. The comparing function is needed too: by default numbers sort as text, 10 before
      // 9.
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      expect(new Set(pushes.map((p) => p.message.messageId)).size).toBe(20);
    }
    onOne.close();
    onTwo.close();
  }, 30_000);

  /** A messaging token of the user's session, asked of `base` as the app asks. */
  async function imTokenFrom(base: string, userToken: string): Promise<string> {
    // The user's session token goes in the `token` header; the messaging token comes back in
    // `data.token`.
    const reply = (await (await fetch(`${base}/chatroom/token/?name=haha`, { headers: { token: userToken } })).json()) as { code: number; data: { token: string } };
    expect(reply.code).toBe(0);
    return reply.data.token;
  }

  // The table is built while tests are collected, before `beforeAll` has started anything. `one`
  // is therefore read inside the functions, when a test calls them. Both resolve to an answer with
  // a `code`, which the test checks in one way.
  const endings = [
    { name: 'a sign-out on one', end: (u: { token: string }) => post(one.baseURL, '/user/logout/', {}, u.token) },
    {
      name: 'a suspension on one',
      end: async (u: { id: string }) => {
        const res = await fetch(`${one.baseURL}/operator/suspensions/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-operator-key': SHARED_SECRETS.OPERATOR_KEY },
          body: new URLSearchParams({ user_id: u.id, reason: '辱骂', days: '1' }),
        });
        return (await res.json()) as { code: number };
      },
    },
  ];

  it.each(endings)("$name closes the user's socket on the other and refuses each of his messaging tokens on both", async ({ end }) => {
    const u = await user('丙');
    // Three tokens of one session: the one the user was made with and one issued by each instance.
    const tokens = [u.im, await imTokenFrom(one.baseURL, u.token), await imTokenFrom(two.baseURL, u.token)];
    // Crossed on purpose: the socket on the second instance signs in with the token the first
    // issued, and the other way round.
    const [onTwo, onOne] = [await connect(two.baseURL, tokens[1]), await connect(one.baseURL, tokens[2])];
    expect((await end(u)).code).toBe(0);
    expect(await onTwo.closed).toBe(INVALID_TOKEN_CLOSE);
    expect(await onOne.closed).toBe(INVALID_TOKEN_CLOSE);
    // Three tokens on two instances make six new sign-ins, and each must be refused with the code
    // that closed the sockets.
    for (const token of tokens) for (const base of [one.baseURL, two.baseURL]) expect(await signInOutcome(base, token)).toBe(INVALID_TOKEN_CLOSE);
  }, 30_000);

  it("closes a signed-out session's socket on an instance whose listening connection was down at the time, once it is back", async () => {
    const u = await user('丁');
    const onTwo = await connect(two.baseURL, u.im);
    // For an idle connection `pg_stat_activity` keeps showing its last statement, so those that
    // last ran LISTEN are found by it. The filter on the database spares other databases on the
    // server; the instances' ordinary query connections go on working.
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query ILIKE 'LISTEN%'`, [name]);
    expect((await post(one.baseURL, '/user/logout/', {}, u.token)).code).toBe(0);
    expect(await onTwo.closed).toBe(INVALID_TOKEN_CLOSE);
  }, 30_000);

  it('marks a number whose parts the sender sent through different instances', async () => {
    const [a, b] = [await user('甲'), await user('乙')];
    // The sender has two sockets open at once, one per instance, signed in with the same token.
    const [fromOne, fromTwo, onOne] = [await connect(one.baseURL, a.im), await connect(two.baseURL, a.im), await connect(one.baseURL, b.im)];
    expect(await fromOne.send(b.id, '记一下 138 0013')).toMatchObject({ ok: true });
    // Sent once the first part is answered, so the parts are stored in this order. Together their
    // digits read 13800138000, while neither message holds the whole number.
    expect(await fromTwo.send(b.id, '8000')).toMatchObject({ ok: true });
    await onOne.pushed(2);
    const extras = onOne.pushes.map((p) => JSON.parse(p.message.content.extra));
    // A message without the mark counts as 0. The first part passes unmarked, and the one that
    // completes the number carries the mark: [0, 1].
    expect(extras.map((e) => e.off_platform ?? 0)).toEqual([0, 1]);
    const flag = await db.db.selectFrom('chat_flags').select(['message_id', 'earlier_ids', 'kind']).where('sender_id', '=', Number(a.id)).executeTakeFirstOrThrow();
    // The flag belongs to the completing message and points back to the first part through
    // `earlier_ids`.
    expect(flag).toEqual({ message_id: onOne.pushes[1]!.message.messageId, earlier_ids: onOne.pushes[0]!.message.messageId, kind: 'phone' });
    for (const client of [fromOne, fromTwo, onOne]) client.close();
  }, 30_000);

  it("pushes what came while an instance's listening connection was down once it is back", async () => {
    const [a, b] = [await user('甲'), await user('乙')];
    const [onOne, onTwo] = [await connect(one.baseURL, a.im), await connect(two.baseURL, b.im)];
    // Every instance's listening connection is cut; messages stored meanwhile are not notified to it.
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query ILIKE 'LISTEN%'`, [name]);
    for (const text of ['断线中一', '断线中二']) expect(await onOne.send(b.id, text)).toMatchObject({ ok: true });
    await onTwo.pushed(2);
    // Compares the full list, so catching up after the reconnect may neither lose a message, nor
    // swap the two, nor push one twice.
    expect((await pushedBefore(onTwo, b.id)).map((p) => p.message.content.text)).toEqual(['断线中一', '断线中二']);
    onOne.close();
    onTwo.close();
  }, 30_000);

  it('gives an order to exactly one of 50 boosters grabbing on both instances, and tells the customer once', async () => {
    const customer = await user('老板');
    const boosters = await Promise.all(Array.from({ length: 50 }, () => booster()));
    const placed = await post<{ order_id: string }>(one.baseURL, '/order/place/', ORDER, customer.token);
    expect(placed.code).toBe(0);
    // The order is paid from the wallet before anyone grabs it.
    expect((await post(one.baseURL, '/wallet/pay/', { order_id: placed.data.order_id }, customer.token)).code).toBe(0);
    const watching = await connect(two.baseURL, customer.im);

    // Even indexes go to the first instance and odd ones to the second, 25 boosters each, all at
    // the same time.
    const replies = await Promise.all(boosters.map((b, i) => post([one, two][i % 2].baseURL, '/order/competition/', { order_id: placed.data.order_id }, b.token)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // The 49 others must all get code 4; a grab that failed for another reason, such as a server
    // error, would fail the test.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === 4)).toBe(true);
    await watching.pushed(1);
    // The customer watches from the second instance, whichever instance the winner used. One entry
    // in the list means one notice.
    expect((await pushedBefore(watching, customer.id)).map((p) => JSON.parse(p.message.content.extra).order_id)).toEqual([placed.data.order_id]);
    watching.close();
  }, 30_000);

  it('settles a payment notice that reaches both instances at once once', async () => {
    const customer = await user('老板');
    const placed = await post<{ order_id: string; alipay_sign: string }>(two.baseURL, '/order/place/', ORDER, customer.token);
    // The signed order text from placing the order is handed back as the notice's `order_info`,
    // and the same object goes to both instances.
    const notice = { order_info: placed.data.alipay_sign, outcome: 'pay' };
    const replies = await Promise.all([post(one.baseURL, '/sandbox/alipay/pay/', notice), post(two.baseURL, '/sandbox/alipay/pay/', notice)]);
    // The repeated notice is answered with 0 as well; that it had no second effect shows only in
    // the rows read below.
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    const order = await db.db.selectFrom('orders').select(['pay_status_code', 'pay_channel']).where('id', '=', placed.data.order_id).executeTakeFirstOrThrow();
    expect(order).toEqual({ pay_status_code: 2, pay_channel: 'alipay' });
    // Paid once from outside, and nothing of the second notice credited to the wallet.
    const moves = await db.db.selectFrom('ledger_transfers').select('kind').where('order_id', '=', placed.data.order_id).execute();
    expect(moves.map((m) => m.kind)).toEqual(['order_payment']);
  });

  it("keeps an operator console session made on one instance good on the other, until it logs out on either", async () => {
    const page = async (instance: Instance, cookie: string) => (await fetch(`${instance.baseURL}/operator`, { headers: { cookie } })).text();
    // Tells the two pages apart by the password field, which stands for the login form.
    const shown = async (instance: Instance, cookie: string) => ((await page(instance, cookie)).includes('name="password"') ? 'login' : 'console');
    // `redirect: 'manual'` keeps the login's own answer. If the redirect were followed, the
    // headers would be those of the page it leads to, and the cookie is read from them.
    const login = await fetch(`${one.baseURL}/operator/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: one.baseURL },
      body: new URLSearchParams({ key: SHARED_SECRETS.OPERATOR_KEY }),
      redirect: 'manual',
    });
    // Keeps `name=value` and drops the attributes after the first semicolon. Without the header
    // this is an empty string, which the next check rejects.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^operator_session=./);
    expect([await shown(one, cookie), await shown(two, cookie)]).toEqual(['console', 'console']);
    // Signed out from the other instance's page, with the form token it shows.
    const formToken = /<meta name="form-token" content="([^"]+)"/.exec(await page(two, cookie))![1]!;
    await fetch(`${two.baseURL}/operator/logout`, {
      method: 'POST',
      headers: { cookie, origin: two.baseURL, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ form_token: formToken }),
      redirect: 'manual',
    });
    // The same cookie is sent again after the logout, so it is the session kept by the servers
    // that must have ended, not just the browser's copy.
    expect([await shown(one, cookie), await shown(two, cookie)]).toEqual(['login', 'login']);
  });

  it('sends a notice whose instance died after claiming it, from another, within 5 s', async () => {
    const customer = await user('老板');
    const grabber = await booster();
    const watching = await connect(two.baseURL, customer.im);
    // The customer's counter row, held by the test: a sender storing his notice waits on it, its claim taken.
    await db.db.insertInto('im_sequences').values({ user_id: customer.id, last_seq: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
    // A client of its own, because BEGIN, the row lock and ROLLBACK must run on one connection,
    // and a pool may give each query a different one.
    const lock = new pg.Client({ connectionString: url });
    await lock.connect();
    let held: Instance | undefined;
    try {
      // The instance that grabs claims the notice at once, but another one polling at that moment may be first: then again.
      for (let attempt = 1; ; attempt++) {
        held = await startInstance(url);
        const placed = await post<{ order_id: string }>(two.baseURL, '/order/place/', ORDER, customer.token);
        expect((await post(two.baseURL, '/wallet/pay/', { order_id: placed.data.order_id }, customer.token)).code).toBe(0);
        // The lock is taken before the grab, so the notice can be claimed but not stored until the
        // ROLLBACK below.
        await lock.query('BEGIN');
        await lock.query('SELECT * FROM im_sequences WHERE user_id = $1 FOR UPDATE', [customer.id]);
        // Counted anew on every try, since a try that another instance won also adds a push to
        // this socket.
        const before = watching.pushes.length;
        // Its answer waits on the notice (and never comes: the instance is killed).
        void post(held.baseURL, '/order/competition/', { order_id: placed.data.order_id }, grabber.token).catch(() => null);
        // Finds the notice by the order id inside its text. Null stands for both no row yet and a
        // row nobody has claimed, so the poll below waits through either.
        const holder = async () => (await db.db.selectFrom('outbox').select('claimed_by').where('notice', 'like', `%${placed.data.order_id}%`).executeTakeFirst())?.claimed_by ?? null;
        await expect.poll(holder, { timeout: 10_000 }).not.toBeNull();
        // The claim names the process id between colons; matching the colons too keeps 123 from
        // being found in 1234.
        const byHeld = (await holder())!.includes(`:${held.child.pid}:`);
        if (byHeld) await held.kill();
        const killed = Date.now();
        await lock.query('ROLLBACK');
        // After a kill the push must come from another instance within 5 s. If another instance
        // had the claim, this merely clears the notice away before the next try, with more time
        // allowed.
        await watching.pushed(before + 1, byHeld ? 5000 : 15_000);
        await held.stop();
        if (!byHeld) {
          // Four lost tries are put up with; the fifth fails the test, which keeps the loop from
          // running on.
          expect(attempt, 'tries before the grabbing instance claimed its own notice').toBeLessThan(5);
          continue;
        }
        expect(Date.now() - killed).toBeLessThan(5000);
        expect(JSON.parse(watching.pushes.at(-1)!.message.content.extra)).toMatchObject({ order_id: placed.data.order_id, driver_id: grabber.row.id });
        break;
      }
    } finally {
      // Also reached when a check fails while the row is locked: ending the connection makes
      // PostgreSQL roll the transaction back and free the row.
      await held?.stop();
      await lock.end();
      watching.close();
    }
  }, 90_000);

  /** The name of game 1 as `instance` serves it in its game list. */
  const gameName = async (instance: Instance) => ((await (await fetch(`${instance.baseURL}/order/game_list/`)).json()) as { data: Array<{ code: number; text: string }> }).data.find((g) => g.code === 1)?.text;

  /** Renames game 1 as an operator would, straight in the database, and resolves once both instances serve the new name, with how long that took. */
  async function renamed(to: string): Promise<number> {
    await db.db.updateTable('games').set({ name: to }).where('code', '=', 1).execute();
    // Starts after the update has been committed, so the result is the time the instances took to
    // notice, to within about one 20 ms poll and its requests.
    const since = Date.now();
    await expect.poll(async () => [await gameName(one), await gameName(two)], { timeout: 10_000, interval: 20 }).toEqual([to, to]);
    return Date.now() - since;
  }

  it('serves a change to the catalogue on every instance within a second, also one made while an instance was not listening', async () => {
    const { name: before } = await db.db.selectFrom('games').select('name').where('code', '=', 1).executeTakeFirstOrThrow();
    try {
      // Both have the catalogue in memory.
      expect([await gameName(one), await gameName(two)]).toEqual([before, before]);
      expect(await renamed('王者荣耀·改')).toBeLessThan(1000);
      // Changed while the listening connections were down: forgotten once they are back.
      await admin.query(`SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = $1 AND query ILIKE 'LISTEN%'`, [name]);
      await renamed('王者荣耀·又改');
    } finally {
      // Puts the old name back even after a failure and waits until both instances serve it, so
      // later tests find the catalogue as it was.
      await renamed(before);
    }
  }, 30_000);

  it('sends a notice whose instance was killed right after the commit, once, from the other', async () => {
    const held = await startInstance(url, { OUTBOX_DELAY: '1500' });
    const customer = await user('老板');
    const grabber = await booster();
    const placed = await post<{ order_id: string }>(two.baseURL, '/order/place/', ORDER, customer.token);
    expect((await post(two.baseURL, '/wallet/pay/', { order_id: placed.data.order_id }, customer.token)).code).toBe(0);
    const watching = await connect(two.baseURL, customer.im);

    // Code 0 means the grab itself went through; the kill follows as soon as this answer is in.
    expect((await post(held.baseURL, '/order/competition/', { order_id: placed.data.order_id }, grabber.token)).code).toBe(0);
    await held.kill();
    // Shows that the killed instance had not sent the notice yet. Otherwise the push awaited next
    // would prove nothing about the others.
    expect(watching.pushes).toEqual([]);
    await watching.pushed(1);
    expect((await pushedBefore(watching, customer.id)).map((p) => JSON.parse(p.message.content.extra))).toEqual([expect.objectContaining({ order_id: placed.data.order_id, driver_id: grabber.row.id })]);
    expect(await db.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
    watching.close();
    await held.stop();
  }, 60_000);

  it('pushes each notice once to each device of a user whose app is closed, whichever instance sends it', async () => {
    const receiver = await user('收件人');
    // Two endpoints at the test's push service, registered below through different instances and
    // under different sessions of the same user.
    const devices = [pushService.subscribe(), pushService.subscribe()];
    // A second device: a session of its own.
    const secondToken = await tokenFor(db.db, receiver.row, ctx.settings);
    expect((await post(one.baseURL, '/push/subscribe/', { ...devices[0] }, receiver.token)).code).toBe(0);
    expect((await post(two.baseURL, '/push/subscribe/', { ...devices[1] }, secondToken)).code).toBe(0);
    const sender = await user('发件人');
    const [viaOne, viaTwo] = [await connect(one.baseURL, sender.im), await connect(two.baseURL, await imTokenFrom(two.baseURL, sender.token))];
    // Sent through both, over a few seconds: each instance's outbox finds pushes due on every round of its own.
    for (let n = 0; n < 20; n++) {
      // Even messages go through the first instance, odd ones through the second. With 150 ms
      // after each, the 20 take at least 3 s.
      expect(await [viaOne, viaTwo][n % 2].send(receiver.id, `消息${n}`)).toMatchObject({ ok: true });
      await new Promise((r) => setTimeout(r, 150));
    }

    // 20 messages to 2 devices make 40 pushes. This returns at the fortieth, so the exact count is
    // checked after the outbox has emptied.
    await pushService.receivedAtLeast(40);
    // Once the outbox is empty nothing more is on its way: a late double would be in by then.
    await expect.poll(async () => (await db.db.selectFrom('outbox').select('id').execute()).length, { timeout: 15_000 }).toBe(0);
    const taken = pushService.received.filter((push) => push.payload.user_id === receiver.row.id);
    expect(taken).toHaveLength(40);
    for (const device of devices) {
      const bodies = taken.filter((push) => push.endpoint === device.endpoint).map((push) => push.payload.body);
      // Checks that each device got each message once, not the order. Both lists are sorted as
      // text, which puts 消息10 before 消息2 on either side alike.
      expect(bodies.sort()).toEqual(Array.from({ length: 20 }, (_, n) => `消息${n}`).sort());
    }
    expect(pushService.refused).toEqual([]);
    viaOne.close();
    viaTwo.close();
  }, 60_000);
});
