/*
 * Checks that a console decision and its audit row stand or fall together. A table says, for each
 * kind of decision, how to prepare its object, which request makes it and how to read the state it
 * changes. Three parameterised tests run over that table: with everything working, with audit
 * inserts refused, and with the outbox failing. Setup has to run before the state is read or
 * anything is broken. The helpers use the module-level app, so a test must set it before calling
 * them. Further tests cover the table's completeness, the log's permanence and its filters.
 */
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { TINY_PNG, boosterApp, post, upload } from '../booster/testing.js';
import { dialectOf } from '../db/dialect.js';
import { publishArticle } from '../news/store.js';
import { createAccount, newTotpSecret, totpCodeAt } from './accounts.js';
import type { AuditAction } from './audit.js';
import { HEAVY, TEST_PASSWORD, operatorSession, type OperatorSession } from './testing.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(async () => {
  // The first test builds no app, so there may be nothing to close yet.
  await app?.t.close();
});

type App = typeof app;

/**
 * One row of the table. The tests call setup, then state, then send the request and read state
 * again, so state must return something that differs once the decision is made.
 */
interface Decision {
  action: AuditAction;
  /** What the decision is about, made beforehand; resolves with the object's id. */
  setup(app: App, admin: OperatorSession): Promise<number | string>;
  /**
   * Only builds the request. The tests send it themselves, which lets them break the database or
   * the outbox just before.
   */
  request(admin: OperatorSession, id: number | string): InjectOptions;
  /** The object's state the decision changes. */
  state(app: App, id: number | string): Promise<unknown>;
  /** Sends a notice after it is recorded: a failing outbox must take the audit row back with it. */
  notifies?: boolean;
}

/**
 * Gives undefined when there is no row, which lets a state reader tell "no row" from "a row", as
 * with a suspension that isn't there yet.
 */
const one = <T>(p: Promise<T[]>) => p.then((rows) => rows[0]);

/**
 * Applies through the customer's own route, then reads the id back from the table. The app is new,
 * so the only application is this one.
 */
async function identityApplication(app: App) {
  await app.t.call(upload('/user/certification/', { name: '张三', ID_number: '110101199003070011' }, { img: TINY_PNG }, app.customer.token));
  return (await app.t.ctx.db.db.selectFrom('identity_applications').select('id').executeTakeFirstOrThrow()).id;
}
const applicationState = (app: App, id: number | string) => one(app.t.ctx.db.db.selectFrom('identity_applications').select('status').where('id', '=', Number(id)).execute());

/**
 * The complaint hangs on a paid order, because the decision tested on it also refunds money. A
 * null closed_at leaves it open.
 */
async function openComplaint(app: App) {
  const order_id = await app.paidOrder();
  await app.t.ctx.db.db.insertInto('order_complaints').values({ order_id, customer_id: app.customer.user.id, reason: '不好', picture: 'p.png', created_at: app.t.clock.now, closed_at: null }).execute();
  return (await app.t.ctx.db.db.selectFrom('order_complaints').select('id').executeTakeFirstOrThrow()).id;
}

/**
 * Asked for through the booster's own route. The amount has to stay within the second-approval
 * limit, or the verdict "paid" would only record a first approval.
 */
async function pendingWithdrawal(app: App) {
  const booster = await app.booster();
  await app.t.call(post('/wallet/drawcash/', { amount: '50', type: 1, num: 'wx' }, booster.token));
  return (await app.t.ctx.db.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()).id;
}
const withdrawalState = (app: App, id: number | string) => one(app.t.ctx.db.db.selectFrom('withdrawals').select('status').where('id', '=', Number(id)).execute());

/**
 * Publishes through the store and not through the console, so preparing an article is not itself a
 * console decision. The flag is set afterwards, which gives the restore case an article that is
 * already withdrawn.
 */
async function article(app: App, withdrawn = 0) {
  const game = await app.t.ctx.db.db.selectFrom('games').select('code').executeTakeFirstOrThrow();
  const id = await publishArticle(app.t.ctx.db.db, { title: '攻略', game_code: game.code, cover: '', body: '<p>正文</p>' }, app.t.clock.now);
  await app.t.ctx.db.db.updateTable('articles').set({ withdrawn }).where('id', '=', id).execute();
  return id;
}
/**
 * Title and flag together serve three decisions: an edit changes the first, withdrawing and
 * restoring the second.
 */
const articleState = (app: App, id: number | string) => one(app.t.ctx.db.db.selectFrom('articles').select(['title', 'withdrawn']).where('id', '=', Number(id)).execute());
/**
 * Publishing has no object to look at beforehand, so its state is the number of articles, which
 * goes from 0 to 1.
 */
const articleCount = async (app: App) => (await app.t.ctx.db.db.selectFrom('articles').select('id').execute()).length;

const suspensionState = (app: App, id: number | string) => one(app.t.ctx.db.db.selectFrom('suspensions').select(['reason', 'ends_at']).where('user_id', '=', Number(id)).execute());

async function anotherOperator(app: App) {
  return (await createAccount(app.t.ctx.db.db, { name: '被管理者', password: TEST_PASSWORD, roles: ['审核'] }, app.t.clock.now)).id;
}
/**
 * Covers the account decisions with one reading: roles, password, disabling and the second factor
 * each change one of these columns.
 */
const accountState = (app: App, id: number | string) => one(app.t.ctx.db.db.selectFrom('operator_accounts').select(['roles', 'password_hash', 'disabled_at', 'totp_secret']).where('id', '=', Number(id)).execute());

/** Every kind of decision the console makes, through its own route. */
const DECISIONS: Decision[] = [
  { action: 'certification.approve', notifies: true, setup: identityApplication, request: (s, id) => s.post('/operator/review/', { kind: 'identity', id, verdict: 'approve' }), state: applicationState },
  { action: 'certification.reject', notifies: true, setup: identityApplication, request: (s, id) => s.post('/operator/review/', { kind: 'identity', id, verdict: 'reject', reason: '照片看不清' }), state: applicationState },
  {
    action: 'complaint.answer',
    notifies: true,
    setup: openComplaint,
    // A refund is included so that the decision moves money as well as closing the complaint;
    // state reads both columns, and a rollback has to restore both.
    request: (s, id) => s.post('/operator/complaints/answer/', { id, verdict: 'resolved', answer: '已补偿', refund: '5' }),
    state: (app, id) => one(app.t.ctx.db.db.selectFrom('order_complaints').select(['closed_at', 'refund_fen']).where('id', '=', Number(id)).execute()),
  },
  {
    action: 'report.answer',
    notifies: true,
    async setup(app) {
      // A report needs two people, so a second user signs in to be the one reported by the app's
      // customer.
      const other = await app.t.signIn();
      await app.t.ctx.db.db.insertInto('user_reports').values({ reporter_id: app.customer.user.id, user_id: other.user.id, reason: '骂人', created_at: app.t.clock.now, closed_at: null, verdict: null, answer: null }).execute();
      return (await app.t.ctx.db.db.selectFrom('user_reports').select('id').executeTakeFirstOrThrow()).id;
    },
    request: (s, id) => s.post('/operator/reports/answer/', { id, verdict: 'resolved', answer: '已警告' }),
    state: (app, id) => one(app.t.ctx.db.db.selectFrom('user_reports').select('closed_at').where('id', '=', Number(id)).execute()),
  },
  { action: 'withdrawal.paid', notifies: true, setup: pendingWithdrawal, request: (s, id) => s.post('/operator/withdrawals/decide/', { id, verdict: 'paid' }), state: withdrawalState },
  { action: 'withdrawal.rejected', notifies: true, setup: pendingWithdrawal, request: (s, id) => s.post('/operator/withdrawals/decide/', { id, verdict: 'reject' }), state: withdrawalState },
  {
    action: 'withdrawal.approved',
    async setup(app) {
      // 300,000 fen is 3,000 yuan, which has to be above the second-approval limit. The row is
      // inserted directly, so no wallet balance is needed to ask for it.
      await app.t.ctx.db.db.insertInto('withdrawals').values({ user_id: app.customer.user.id, amount_fen: 300_000, account_type: 1, account: 'wx', legal_name: '张三', status: 1, created_at: app.t.clock.now, decided_at: null }).execute();
      return (await app.t.ctx.db.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow()).id;
    },
    // The same request as for withdrawal.paid. The amount alone turns it into a first approval.
    request: (s, id) => s.post('/operator/withdrawals/decide/', { id, verdict: 'paid' }),
    // What changes is the table of waiting approvals, from empty to one row; the withdrawal itself
    // is not paid yet.
    state: (app) => app.t.ctx.db.db.selectFrom('payout_approvals').selectAll().execute(),
  },
  {
    action: 'article.published',
    // 0 means there is no object yet. It is falsy, so the test skips comparing the audit row's
    // object id.
    setup: async () => 0,
    // The form token travels in the URL because the body is multipart. Setting headers replaces
    // those of the first upload call, so they are taken from a second call and merged with the
    // session's. That relies on both calls using the same multipart boundary.
    request: (s) => ({ ...upload(`/operator/articles/save?form_token=${encodeURIComponent(s.formToken)}`, { id: 0, title: '新文章', game_code: 1, body: '<p>正文</p>' }, {}), headers: { ...upload('', {}, {}).headers, ...s.headers } }),
    state: articleCount,
  },
  {
    action: 'article.edited',
    setup: (app) => article(app),
    // Sends the existing id, so the save route edits instead of publishing. The new title is the
    // difference that articleState sees.
    request: (s, id) => ({ ...upload(`/operator/articles/save?form_token=${encodeURIComponent(s.formToken)}`, { id, title: '改过的标题', game_code: 1, body: '<p>正文</p>' }, {}), headers: { ...upload('', {}, {}).headers, ...s.headers } }),
    state: articleState,
  },
  { action: 'article.withdrawn', setup: (app) => article(app), request: (s, id) => s.post(`/operator/articles/${id}/withdraw`), state: articleState },
  { action: 'article.restored', setup: (app) => article(app, 1), request: (s, id) => s.post(`/operator/articles/${id}/restore`), state: articleState },
  { action: 'suspension.made', setup: async (app) => (await app.t.signIn()).user.id, request: (s, id) => s.post('/operator/suspensions/', { user_id: id, reason: '刷单', days: 3 }), state: suspensionState },
  {
    action: 'suspension.lifted',
    async setup(app) {
      const { user } = await app.t.signIn();
      // Inserted directly and ending 86,400,000 ms later, one day, so the suspension is still
      // running when the request to lift it arrives.
      await app.t.ctx.db.db.insertInto('suspensions').values({ user_id: user.id, reason: '刷单', ends_at: app.t.clock.now + 86_400_000, created_at: app.t.clock.now }).execute();
      return user.id;
    },
    request: (s, id) => s.post('/operator/suspensions/lift/', { user_id: id }),
    state: suspensionState,
  },
  {
    action: 'desk.answer',
    setup: async (app) => app.customer.user.id,
    // The id is sent as text, and the state below looks it up as text too, since receiver_id holds
    // a string.
    request: (s, id) => s.post('/operator/desk/answer/', { user_id: String(id), text: '您好，这里是客服' }),
    state: (app, id) => app.t.ctx.db.db.selectFrom('im_messages').select('text').where('receiver_id', '=', String(id)).execute(),
  },
  { action: 'account.created', setup: async () => 0, request: (s) => s.post('/operator/accounts', { name: '新来的', password: TEST_PASSWORD, roles: ['客服', '内容'] }), state: (app) => app.t.ctx.db.db.selectFrom('operator_accounts').select('name').execute() },
  { action: 'account.roles', setup: anotherOperator, request: (s, id) => s.post(`/operator/accounts/${id}/roles`, { roles: ['财务'] }), state: accountState },
  { action: 'account.password_reset', setup: anotherOperator, request: (s, id) => s.post(`/operator/accounts/${id}/password`, { password: 'another-long-password' }), state: accountState },
  { action: 'account.disabled', setup: anotherOperator, request: (s, id) => s.post(`/operator/accounts/${id}/disable`), state: accountState },
  {
    action: 'account.enabled',
    async setup(app) {
      const id = await anotherOperator(app);
      // Any value that isn't null marks the account disabled, so 1 will do. Enabling must then
      // change what accountState reads.
      await app.t.ctx.db.db.updateTable('operator_accounts').set({ disabled_at: 1 }).where('id', '=', id).execute();
      return id;
    },
    request: (s, id) => s.post(`/operator/accounts/${id}/enable`),
    state: accountState,
  },
  {
    action: 'account.totp_reset',
    async setup(app) {
      const id = await anotherOperator(app);
      // Without a secret in place the reset would change nothing, and the check that the state
      // differs would fail.
      await app.t.ctx.db.db.updateTable('operator_accounts').set({ totp_secret: newTotpSecret() }).where('id', '=', id).execute();
      return id;
    },
    request: (s, id) => s.post(`/operator/accounts/${id}/totp-reset`),
    state: accountState,
  },
  {
    action: 'account.session_ended',
    async setup(app) {
      // Opens a session for a second operator, so that the one being ended is not the
      // administrator's own.
      await operatorSession(app.t, ['审核'], '有会话的');
      return (await app.t.ctx.db.db.selectFrom('operator_accounts').select('id').where('name', '=', '有会话的').executeTakeFirstOrThrow()).id;
    },
    // Not sent: requestOf builds this decision's request itself, because it needs the session's
    // hash.
    request: () => ({ method: 'GET', url: '/' }),
    // Lists the operator's session hashes: one before the decision, an empty list after it.
    state: (app, id) => app.t.ctx.db.db.selectFrom('operator_sessions').select('hash').where('operator_id', '=', Number(id)).execute(),
  },
  { action: 'account.password_changed', setup: async () => 0, request: (s) => s.post('/operator/me/password', { current: TEST_PASSWORD, password: 'my-new-long-password' }), state: (app) => app.t.ctx.db.db.selectFrom('operator_accounts').select('password_hash').execute() },
  {
    action: 'account.totp_enabled',
    // The administrator acts on their own account here, so there is no other object to prepare.
    setup: async () => 0,
    request: (s) => {
      const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
      // The code is worked out for the test clock's time, not the real one. This app is the
      // module-level one, which the test has set by the time the request is built.
      return s.post('/operator/me/totp', { secret, code: totpCodeAt(secret, app.t.clock.now) });
    },
    state: (app) => app.t.ctx.db.db.selectFrom('operator_accounts').select('totp_secret').execute(),
  },
];

/** The request that ends a session needs the session's hash, known only once it exists. */
async function requestOf(d: Decision, admin: OperatorSession, id: number | string): Promise<InjectOptions> {
  if (d.action !== 'account.session_ended') return d.request(admin, id);
  // Looked up by the operator's id, so setup must already have opened the session; otherwise this
  // throws.
  const { hash } = await app.t.ctx.db.db.selectFrom('operator_sessions').select('hash').where('operator_id', '=', Number(id)).executeTakeFirstOrThrow();
  return admin.post(`/operator/accounts/${id}/sessions/end`, { session: hash });
}

/**
 * Ordered by id, so new rows come at the end and can be cut off by the earlier count. Failed
 * sign-ins are left out because they are not decisions.
 */
const auditRows = () => app.t.ctx.db.db.selectFrom('audit_log').selectAll().where('action', '!=', 'sign_in.failed').orderBy('id').execute();

/** A database that refuses every new audit row from here on. */
async function failAuditInserts() {
  const db = app.t.ctx.db.db;
  // PostgreSQL triggers must call a function, so one is created first; the other dialect takes the
  // trigger's body inline. In both, the insert itself fails with an error, which the decision's
  // transaction then has to deal with.
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE FUNCTION audit_down() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit down'; END $$`.execute(db);
    await sql`CREATE TRIGGER audit_down BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_down()`.execute(db);
  } else {
    // RAISE(ABORT) undoes the insert and reports an error but leaves the transaction open, so
    // undoing the decision is up to the code under test.
    await sql`CREATE TRIGGER audit_down BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit down'); END`.execute(db);
  }
}

describe('the audit log', HEAVY, () => {
  it('names a row for every kind of decision in the table', async () => {
    const { AUDIT_ACTIONS } = await import('./audit.js');
    // Starts from the table's own actions and adds those with no entry there, so that they are not
    // reported as forgotten.
    const covered = new Set([...DECISIONS.map((d) => d.action), 'complaint.refund_proposed', 'complaint.refund_withdrawn', 'account.unlocked', 'sign_in.failed',
      // A day reconciled again needs the payment providers: its row is held in server/payments/reconcile.test.ts.
      'reconciliation.run']);
    // Comparing with an empty list makes a failure print the names of the uncovered actions. An
    // entry with an unknown action is caught by the AuditAction type instead.
    expect(Object.keys(AUDIT_ACTIONS).filter((a) => !covered.has(a as AuditAction))).toEqual([]);
  });

  it.each(DECISIONS)('$action: one row, who and what, written with the decision', async (d) => {
    app = await boosterApp();
    // One role makes the decisions in the table, so the administrator has to be let into each
    // route used there.
    const admin = await operatorSession(app.t, ['管理员'], '管理员甲');
    const id = await d.setup(app, admin);
    const before = await d.state(app, id);
    // Read after setup, so rows that preparing the object may have written are not counted as the
    // decision's.
    const rows = await auditRows();
    const res = await app.t.app.inject(await requestOf(d, admin, id));
    // Below 400 takes in both the JSON replies and the redirects of the form routes. The start of
    // the body is printed on failure, since the status alone says little.
    expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(400);
    // A JSON reply can carry a refusal in its code, so the status isn't enough for these routes.
    if (res.headers['content-type']?.toString().startsWith('application/json')) expect(res.json().code, res.body).toBe(0);
    expect(await d.state(app, id)).not.toEqual(before);
    // Exactly one row: none would be a decision without a trace, two would record it twice.
    const added = (await auditRows()).slice(rows.length);
    expect(added).toHaveLength(1);
    // The row keeps the operator's name as well as the id, and its time comes from the test clock,
    // so it can be compared exactly.
    expect(added[0]).toMatchObject({ action: d.action, operator_id: admin.account.id, operator_name: '管理员甲', at: app.t.clock.now });
    // The column holds text, so an id of 7 is expected as "7".
    if (id) expect(added[0]!.object_id).toBe(String(id));
  });

  it.each(DECISIONS)('$action: no decision when its row can\'t be written', async (d) => {
    app = await boosterApp();
    const admin = await operatorSession(app.t, ['管理员'], '管理员甲');
    const id = await d.setup(app, admin);
    const before = await d.state(app, id);
    const request = await requestOf(d, admin, id);
    // Comes after setup and after the request is built, so that only the decision itself meets the
    // refusal.
    await failAuditInserts();
    const res = await app.t.app.inject(request);
    // Depending on the route, the failure is a 500 or a JSON reply with a code other than 0. The
    // status is tested first, so a 500 whose body isn't JSON is not parsed.
    expect(res.statusCode === 500 || res.json().code !== 0).toBe(true);
    // The old state shows that the decision shares a transaction with its audit row. If it were
    // committed on its own, it would show here.
    expect(await d.state(app, id)).toEqual(before);
  });

  // Limited to decisions that send a notice after recording the row; for the others a failing
  // outbox would prove nothing.
  it.each(DECISIONS.filter((d) => d.notifies))('$action: no row when the decision rolls back after writing it', async (d) => {
    app = await boosterApp();
    const admin = await operatorSession(app.t, ['管理员'], '管理员甲');
    const id = await d.setup(app, admin);
    const before = await d.state(app, id);
    const rows = await auditRows();
    // Replaced only after setup, which may itself use routes that send notices. By the time this
    // throws, the audit row has been written and must be rolled back.
    app.t.ctx.outbox.add = async () => {
      throw new Error('outbox down');
    };
    const res = await app.t.app.inject(await requestOf(d, admin, id));
    expect(res.statusCode).toBe(500);
    expect(await d.state(app, id)).toEqual(before);
    // The whole rows are compared, not their number, so an old row that was altered would show as
    // well.
    expect(await auditRows()).toEqual(rows);
  });

  it('keeps its rows: the database refuses to change or delete one, and its page offers no way to', async () => {
    app = await boosterApp();
    const admin = await operatorSession(app.t, ['管理员'], '管理员甲');
    // Makes one real row to try to change.
    await app.t.call(admin.post('/operator/suspensions/', { user_id: app.customer.user.id, reason: '刷单', days: 1 }));
    const [row] = await auditRows();
    const db = app.t.ctx.db.db;
    // Goes straight to the database, past the console's code, so the refusal has to come from the
    // database itself.
    await expect(db.updateTable('audit_log').set({ operator_name: '别人' }).where('id', '=', row!.id).execute()).rejects.toThrow(/never changed/);
    // The pattern accepts either wording, "never deleted" or "never changed or deleted".
    await expect(db.deleteFrom('audit_log').where('id', '=', row!.id).execute()).rejects.toThrow(/never (changed or )?deleted/);
    expect(await auditRows()).toEqual([row]);
    const page = (await app.t.app.inject(admin.get('/operator/audit'))).body;
    expect(page).toContain('暂停账号');
    // Looks only for a posting form aimed at the audit page; its filter form may stay.
    expect(page).not.toMatch(/<form[^>]*method="post"[^>]*action="\/operator\/audit/);
  });

  it('lists and filters rows by operator, kind, object and day', async () => {
    app = await boosterApp();
    // 20:00 in Shanghai: the next day begins within the sessions' twelve hours.
    app.t.clock.advance(8 * 3_600_000);
    // Both sessions are opened after the clock has moved to 20:00, so they are still valid when it
    // moves on another six hours.
    const first = await operatorSession(app.t, ['管理员'], '管理员甲');
    const second = await operatorSession(app.t, ['管理员'], '管理员乙');
    const other = await app.t.signIn();
    await app.t.call(first.post('/operator/suspensions/', { user_id: app.customer.user.id, reason: '刷单', days: 1 }));
    // 20:00 plus six hours is 02:00 on the next day, so the first decision falls on 5 January and
    // the two below on 6 January.
    app.t.clock.advance(6 * 3_600_000);
    await app.t.call(second.post('/operator/suspensions/', { user_id: other.user.id, reason: '辱骂', days: 1 }));
    await app.t.call(second.post('/operator/suspensions/lift/', { user_id: other.user.id }));
    // Reads the table out of the page: the first cell of a row is passed over, and the next two,
    // operator and action, are joined by a space.
    const listed = async (query: string) => [...(await app.t.app.inject(first.get(`/operator/audit${query}`))).body.replace(/<\/?tr aria-label="记录 \d+">/g, (m) => m).matchAll(/<tr aria-label="记录 \d+"><td>[^<]*<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td>/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(await listed('')).toEqual(['管理员乙 解除暂停', '管理员乙 暂停账号', '管理员甲 暂停账号']);
    expect(await listed(`?operator=${first.account.id}`)).toEqual(['管理员甲 暂停账号']);
    expect(await listed('?action=suspension.lifted')).toEqual(['管理员乙 解除暂停']);
    // Both filters apply together, so only the rows about this one user remain, whichever action
    // they record.
    expect(await listed(`?object=user&object_id=${other.user.id}`)).toEqual(['管理员乙 解除暂停', '管理员乙 暂停账号']);
    // The same day at both ends still finds a row, because the upper bound is the start of 6
    // January: 20:00 on the 5th is inside, 02:00 on the 6th is not.
    expect(await listed('?from=2026-01-05&to=2026-01-05')).toEqual(['管理员甲 暂停账号']);
    // A "to" that is no date is dropped while "from" still applies, so both rows of 6 January are
    // listed.
    expect(await listed('?from=2026-01-06&to=not-a-day')).toEqual(['管理员乙 解除暂停', '管理员乙 暂停账号']);
  });
});
