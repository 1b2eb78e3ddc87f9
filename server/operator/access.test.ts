/*
 * Builds one test app with a signed-in operator per role and checks the console's access from
 * outside, through injected requests. One sweep sends the listed pages and actions as each role
 * and compares the outcome with hand-written tables, which must match the app's route table in
 * both directions. Another sends state-changing requests with a wrong origin or form token and
 * expects a refusal. The cases share the app, its database and the sessions, so both sweeps also
 * check that the audit log stays as it was.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { ROLES, type Role } from './roles.js';
import { HEAVY, TEST_ORIGIN, formBody, operatorSession, type OperatorSession } from './testing.js';

// Built while the tests are collected: the sweep's cases are the app's route table.
const t: TestApp = await createTestApp();
/**
 * Empty until `beforeAll` has run, so it may be read in test bodies and the functions they call,
 * not while the case lists are being built.
 */
const sessions = {} as Record<Role, OperatorSession>;

beforeAll(async () => {
  // Each account holds a single role, so a pass or a refusal can be put down to that role alone.
  for (const role of ROLES) sessions[role] = await operatorSession(t, [role], `role-${ROLES.indexOf(role)}`);
}, HEAVY.timeout);
afterAll(() => t.close());

const ALL = ROLES;
const ADMIN_ONLY = ['管理员'] as const;

/** Who may open each page: written out here, not read from the code it checks. */
const PAGES: Array<{ url: string; roles: readonly Role[] }> = [
  { url: '/operator', roles: ALL },
  { url: '/operator/certifications', roles: ['审核', '管理员'] },
  { url: '/operator/desk', roles: ['客服', '管理员'] },
  { url: '/operator/complaints', roles: ['客服', '财务', '管理员'] },
  { url: '/operator/flags', roles: ['客服', '管理员'] },
  { url: '/operator/articles', roles: ['内容', '管理员'] },
  { url: '/operator/articles/:id', roles: ['内容', '管理员'] },
  { url: '/operator/withdrawals', roles: ['财务', '管理员'] },
  { url: '/operator/exports', roles: ['财务', '管理员'] },
  { url: '/operator/reconciliation', roles: ['财务', '管理员'] },
  { url: '/operator/suspensions', roles: ADMIN_ONLY },
  { url: '/operator/accounts', roles: ADMIN_ONLY },
  { url: '/operator/accounts/:id', roles: ADMIN_ONLY },
  { url: '/operator/audit', roles: ADMIN_ONLY },
  { url: '/operator/me', roles: ALL },
];

/**
 * Who may take each action, with values its handler refuses for its own reason (nothing to
 * decide), so that an allowed role gets past the access check and changes nothing either.
 */
const ACTIONS: Array<{ method: 'GET' | 'POST'; url: string; values?: Record<string, string | number>; roles: readonly Role[] }> = [
  { method: 'POST', url: '/operator/review/', values: { kind: 'identity', id: 999, verdict: 'approve' }, roles: ['审核', '管理员'] },
  { method: 'POST', url: '/operator/complaints/answer/', values: { id: 999, verdict: 'rejected', answer: '不成立' }, roles: ['客服', '财务', '管理员'] },
  { method: 'POST', url: '/operator/complaints/approve/', values: { id: 999 }, roles: ['财务', '管理员'] },
  { method: 'POST', url: '/operator/complaints/withdraw-proposal/', values: { id: 999 }, roles: ['财务', '管理员'] },
  { method: 'POST', url: '/operator/reports/answer/', values: { id: 999, verdict: 'rejected', answer: '不成立' }, roles: ['客服', '管理员'] },
  { method: 'GET', url: '/operator/desk/latest/', roles: ['客服', '管理员'] },
  { method: 'POST', url: '/operator/desk/answer/', values: { user_id: '999999', text: '您好' }, roles: ['客服', '管理员'] },
  { method: 'POST', url: '/operator/withdrawals/decide/', values: { id: 999, verdict: 'reject' }, roles: ['财务', '管理员'] },
  { method: 'GET', url: '/operator/exports/:kind', values: { from: '2026-01-02', to: '2026-01-01' }, roles: ['财务', '管理员'] },
  { method: 'POST', url: '/operator/reconciliation/run/', values: { day: '2026-01-04' }, roles: ['财务', '管理员'] },
  { method: 'POST', url: '/operator/articles/save', values: { id: 0, title: '' }, roles: ['内容', '管理员'] },
  { method: 'POST', url: '/operator/articles/:id/withdraw', roles: ['内容', '管理员'] },
  { method: 'POST', url: '/operator/articles/:id/restore', roles: ['内容', '管理员'] },
  { method: 'POST', url: '/operator/suspensions/', values: { user_id: 999999, reason: '测试', days: 1 }, roles: ADMIN_ONLY },
  { method: 'POST', url: '/operator/suspensions/lift/', values: { user_id: 999999 }, roles: ADMIN_ONLY },
  { method: 'POST', url: '/operator/accounts', values: { name: '', password: '', roles: '审核' }, roles: ADMIN_ONLY },
  ...['roles', 'password', 'totp-reset', 'disable', 'enable', 'unlock', 'sessions/end'].map((action) => ({
    method: 'POST' as const,
    url: `/operator/accounts/:id/${action}`,
    values: { roles: '审核', password: 'x', session: 'none' },
    roles: ADMIN_ONLY,
  })),
  { method: 'POST', url: '/operator/me/password', values: { current: 'wrong', password: 'x' }, roles: ALL },
  { method: 'POST', url: '/operator/me/totp', values: { secret: 'A'.repeat(32), code: '000000' }, roles: ALL },
];

/** Open to anyone, or only the end of a session: not part of the table. */
const OUTSIDE_THE_TABLE = ['GET /operator/login', 'POST /operator/login', 'POST /operator/logout', 'GET /operator/console.js', 'GET /operator/console.css'];

/**
 * The tables keep route patterns so they can be compared with the route table;
 * `/operator/accounts/:id/unlock` becomes `/operator/accounts/999/unlock` just before sending.
 */
const concrete = (url: string) => url.replace(':id', '999').replace(':kind', 'orders.csv');

function requestFor(session: OperatorSession, method: 'GET' | 'POST', url: string, values: Record<string, string | number> = {}): InjectOptions {
  if (method === 'POST') return session.post(concrete(url), values);
  // A GET carries its values in the query: the exports entry asks for
  // `from=2026-01-02&to=2026-01-01`, a period that ends before it starts.
  const query = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  return session.get(`${concrete(url)}${query ? `?${query}` : ''}`);
}

/** A refusal for want of a role: the forbidden page, or the `ApiResponse` that says so. */
function refusedForRole(res: { statusCode: number; body: string }): boolean {
  if (res.statusCode === 403 && res.body.includes('无权访问')) return true;
  // The message must match as well as the code, because other refusals carry 403 too, such as a
  // missing session or form token. The check for an opening brace keeps `JSON.parse` away from
  // HTML pages, where it would throw.
  return res.body.startsWith('{') && JSON.parse(res.body).code === 403 && JSON.parse(res.body).msg === '没有权限执行此操作';
}

/**
 * A route's `method` may be one name or a list; wrapping and flattening it gives one `METHOD url`
 * string per method, the shape the tables are turned into.
 */
const consoleRoutes = () => t.app.routeTable.filter((r) => r.url === '/operator' || r.url.startsWith('/operator/')).flatMap((r) => [r.method].flat().map((m) => `${m} ${r.url}`));

describe('each role against each page and action', HEAVY, () => {
  it('the table holds every console route', () => {
    const listed = [...PAGES.map((p) => `GET ${p.url}`), ...ACTIONS.map((a) => `${a.method} ${a.url}`), ...OUTSIDE_THE_TABLE];
    // Fastify by default adds a HEAD route beside a GET one; the tables don't list these.
    const routes = consoleRoutes().filter((r) => !r.startsWith('HEAD '));
    // The first comparison catches a route nobody has put in a table, the second an entry whose
    // route has gone or been renamed.
    expect(routes.filter((r) => !listed.includes(r))).toEqual([]);
    expect(listed.filter((r) => !routes.includes(r))).toEqual([]);
  });

  const cases = [
    ...PAGES.flatMap((p) => ROLES.map((role) => ({ what: `GET ${p.url}`, role, allowed: p.roles.includes(role), method: 'GET' as const, url: p.url, values: undefined }))),
    ...ACTIONS.flatMap((a) => ROLES.map((role) => ({ what: `${a.method} ${a.url}`, role, allowed: a.roles.includes(role), method: a.method, url: a.url, values: a.values }))),
  ];

  it.each(cases.map((c) => ({ ...c, name: `${c.what} as ${c.role}: ${c.allowed ? 'allowed' : 'refused'}` })))('$name', async ({ role, allowed, method, url, values }) => {
    // Neither a refused request nor an allowed one with these values may write an audit row.
    const before = await t.ctx.db.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await t.app.inject(requestFor(sessions[role], method, url, values));
    // Without this a crash would pass as allowed, since a 500 is not a role refusal either.
    expect(res.statusCode).toBeLessThan(500);
    // Only a refusal for the role counts here. An allowed role may still be turned down by the
    // handler, as with id 999, and that passes. The start of the body is the message shown on
    // failure.
    expect(refusedForRole(res), res.body.slice(0, 300)).toBe(!allowed);
    const after = await t.ctx.db.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // The sweep doesn't reach this rule, since its answer carries no refund. Here the route admits
  // 客服 and the refund field brings the 403, with a text in the form `requireRole` builds.
  it('a refund on the complaints page needs 财务 even where 客服 may answer', async () => {
    const res = await t.call(sessions.客服.post('/operator/complaints/answer/', { id: 999, verdict: 'resolved', answer: '补偿', refund: '5' }));
    expect(res).toMatchObject({ code: 403, msg: '退款需要财务角色' });
  });
});

/** Every state-changing console route, read from the route table: a new one joins by itself. */
const stateChanging = () => t.app.routeTable.filter((r) => (r.url === '/operator' || r.url.startsWith('/operator/')) && [r.method].flat().some((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m)));

describe('forged requests', HEAVY, () => {
  // Guards the sweep below: were the route filter to find nothing, `it.each` would make no cases
  // and no failure would show it.
  it('finds the console forms and actions', () => {
    expect(stateChanging().map((r) => r.url)).toEqual(expect.arrayContaining(['/operator/review/', '/operator/withdrawals/decide/', '/operator/articles/:id/withdraw', '/operator/accounts', '/operator/login', '/operator/logout']));
  });

  // `headers` and `token` are functions because the sessions don't exist yet when this list is
  // built. The first two variants have a good origin and fail on the token; the others carry the
  // right token and fail on the origin, which `installOperatorAccess` checks first. That order
  // decides which `refusal` to expect.
  const variants: Array<{ name: string; headers: (s: OperatorSession) => Record<string, string>; token: (s: OperatorSession) => string | undefined; refusal: string }> = [
    { name: 'without the form token', headers: (s) => s.headers, token: () => undefined, refusal: '页面已过期，请刷新后重试' },
    { name: "with another session's form token", headers: (s) => s.headers, token: () => sessions.审核.formToken, refusal: '页面已过期，请刷新后重试' },
    { name: 'from another port of the same host', headers: (s) => ({ cookie: s.cookie, origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' }), token: (s) => s.formToken, refusal: '请求来源不正确' },
    { name: 'from a sibling subdomain', headers: (s) => ({ cookie: s.cookie, origin: 'http://evil.localhost:80' }), token: (s) => s.formToken, refusal: '请求来源不正确' },
    { name: 'with an opaque origin', headers: (s) => ({ cookie: s.cookie, origin: 'null' }), token: (s) => s.formToken, refusal: '请求来源不正确' },
    { name: 'with an opaque origin from a sandboxed frame of another port', headers: (s) => ({ cookie: s.cookie, origin: 'null', 'sec-fetch-site': 'same-site' }), token: (s) => s.formToken, refusal: '请求来源不正确' },
    { name: 'without Origin, the browser saying same-site', headers: (s) => ({ cookie: s.cookie, 'sec-fetch-site': 'same-site' }), token: (s) => s.formToken, refusal: '请求来源不正确' },
    { name: 'without Origin or Sec-Fetch-Site', headers: (s) => ({ cookie: s.cookie }), token: (s) => s.formToken, refusal: '请求来源不正确' },
  ];

  it.each(stateChanging().flatMap((route) => variants.map((v) => ({ ...v, route, title: `${String(route.method)} ${route.url} ${v.name}` }))))('$title changes nothing', async ({ route, headers, token, refusal }) => {
    const admin = sessions.管理员;
    const isPublic = route.config?.operator === 'public';
    if (isPublic && refusal !== '请求来源不正确') return; // the sign-in form has no session, so no token: its origin is checked
    // Whole rows are compared, not counts, so an altered session would show as well. That includes
    // `last_seen_at`, which `identify` rewrites once a minute has passed, so the app's clock must
    // stay within a minute of the session's last use.
    const before = await Promise.all([t.ctx.db.db.selectFrom('audit_log').selectAll().execute(), t.ctx.db.db.selectFrom('operator_sessions').selectAll().orderBy('hash').execute()]);
    const given = token(admin);
    const res = await t.app.inject({
      method: String(route.method) as 'POST',
      url: concrete(route.url),
      payload: formBody({ id: 1, kind: 'identity', verdict: 'approve', name: 'role-4', password: 'correct-horse-battery', ...(given ? { form_token: given } : {}) }),
      headers: { ...headers(admin), 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The refusal is an `ApiResponse` even on routes that answer with pages: the hook throws an
    // `ApiError` without consulting `consoleReply`.
    expect(res.json()).toMatchObject({ code: 403, msg: refusal });
    const after = await Promise.all([t.ctx.db.db.selectFrom('audit_log').selectAll().execute(), t.ctx.db.db.selectFrom('operator_sessions').selectAll().orderBy('hash').execute()]);
    expect(after).toEqual(before);
  });

  // The ways `sameOrigin` says yes: a matching `Origin`, or `Sec-Fetch-Site: same-origin` where
  // the origin is absent or `null`.
  it.each([
    { name: 'a same-origin Origin', headers: { origin: TEST_ORIGIN } },
    { name: 'no Origin but Sec-Fetch-Site: same-origin', headers: { 'sec-fetch-site': 'same-origin' } },
    { name: 'an opaque Origin from a page of ours (Sec-Fetch-Site: same-origin)', headers: { origin: 'null', 'sec-fetch-site': 'same-origin' } },
  ])('lets the token through with $name', async ({ headers }) => {
    const admin = sessions.管理员;
    const res = await t.call({ method: 'POST', url: '/operator/withdrawals/decide/', payload: formBody({ id: 999, verdict: 'reject', form_token: admin.formToken }), headers: { cookie: admin.cookie, ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
    // This answer comes from the handler, which shows that both checks were passed; id 999 leaves
    // nothing to decide.
    expect(res).toMatchObject({ code: 2, msg: '该提现不存在或已处理' });
  });

  it('takes the token of a multipart form from its address', async () => {
    const admin = sessions.管理员;
    const boundary = 'b0undary';
    const body = `--${boundary}\r\ncontent-disposition: form-data; name="id"\r\n\r\n0\r\n--${boundary}--\r\n`;
    const send = (query: string) => t.app.inject({ method: 'POST', url: `/operator/articles/save${query}`, payload: body, headers: { ...admin.headers, 'content-type': `multipart/form-data; boundary=${boundary}` } });
    // Without the query parameter `formTokenOf` finds no token, because the route reads a
    // multipart body only after the check. With it the handler is reached and complains of the
    // missing title in a page, hence the look at `body` instead of `json()`.
    expect((await send('')).json()).toMatchObject({ code: 403, msg: '页面已过期，请刷新后重试' });
    expect((await send(`?form_token=${encodeURIComponent(admin.formToken)}`)).body).toContain('请填写标题');
  });
});
