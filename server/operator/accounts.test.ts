/*
 * Drives the operator console with injected HTTP requests, and the command line through
 * `runOperatorCommand`, to check how operator accounts are made, changed, disabled and given new
 * passwords. The console tests build an app into the shared `t`, sign in a 管理员 whose session
 * builds the posts, and judge the outcome by page text, status codes and fresh sign-ins. The
 * helpers read `t` when called and the hook closes it after each test, so a test must assign it
 * first. The command-line test works on a database file in a temporary directory instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from '../db/database.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { runOperatorCommand } from './cli.js';
import { HEAVY, TEST_PASSWORD, operatorSession, signInSession, type OperatorSession } from './testing.js';

let t: TestApp;
afterEach(() => t.close());

const NEW_PASSWORD = 'a-new-long-password';

/**
 * The new account's id is read from the redirect: a location of `/operator/accounts/7` gives 7. An
 * answer without such a header gives NaN rather than an exception, so a caller should check the
 * status before using the id.
 */
async function create(admin: OperatorSession, name: string, roles: string[], password = TEST_PASSWORD) {
  const res = await t.app.inject(admin.post('/operator/accounts', { name, password, roles }));
  return { res, id: Number(/^\/operator\/accounts\/(\d+)$/.exec(String(res.headers.location ?? ''))?.[1]) };
}

/**
 * Needs nothing but a cookie, so it serves the sessions of both `operatorSession` and
 * `signInSession`.
 */
const pageOf = async (session: { cookie: string }, url: string) => {
  const res = await t.app.inject({ method: 'GET', url, headers: { cookie: session.cookie } });
  return { status: res.statusCode, body: res.body };
};

describe('operator accounts', HEAVY, () => {
  it('are made by a 管理员 in the console, and sign in with the roles they were given', async () => {
    t = await createTestApp();
    const admin = await operatorSession(t, ['管理员'], '管理员甲');
    const { res, id } = await create(admin, '审核员小王', ['审核']);
    expect(res.statusCode).toBe(303);
    const list = (await pageOf(admin, '/operator/accounts')).body;
    expect(list).toContain('审核员小王');

    const reviewer = await signInSession(t, { name: '审核员小王', password: TEST_PASSWORD });
    expect(reviewer).not.toBeNull();
    expect((await pageOf(reviewer!, '/operator/certifications')).status).toBe(200);
    expect((await pageOf(reviewer!, '/operator/withdrawals')).status).toBe(403);

    // New roles hold at once, in the session he already has.
    await t.app.inject(admin.post(`/operator/accounts/${id}/roles`, { roles: ['财务'] }));
    // Roles are replaced, not added to: with the same cookie as before, 财务 opens the withdrawals
    // and the loss of 审核 closes the certifications, so the two statuses swap.
    expect((await pageOf(reviewer!, '/operator/withdrawals')).status).toBe(200);
    expect((await pageOf(reviewer!, '/operator/certifications')).status).toBe(403);
  });

  // The built-in name is refused although no row holds it here, so that refusal comes from the
  // name check and not from the table's uniqueness. 'short' has 5 characters against a minimum of
  // 10, and the space in 'a b' is outside the characters `NAME_RULE` takes.
  it.each([
    { name: 'a name taken', values: { name: '管理员甲', password: TEST_PASSWORD, roles: ['客服'] }, error: '该账号名已存在' },
    { name: 'the built-in name', values: { name: '演示管理员', password: TEST_PASSWORD, roles: ['客服'] }, error: '“演示管理员”是保留的账号名' },
    { name: 'a name with a space', values: { name: 'a b', password: TEST_PASSWORD, roles: ['客服'] }, error: '账号名须为' },
    { name: 'a short password', values: { name: '小李', password: 'short', roles: ['客服'] }, error: '密码须为10到256个字符' },
    { name: 'no role', values: { name: '小李', password: TEST_PASSWORD, roles: [] as string[] }, error: '请至少选择一个角色' },
    { name: 'an unknown role', values: { name: '小李', password: TEST_PASSWORD, roles: ['老板'] }, error: '请至少选择一个角色' },
  ])('refuses $name, making nothing', async ({ values, error }) => {
    t = await createTestApp();
    const admin = await operatorSession(t, ['管理员'], '管理员甲');
    const res = await t.app.inject(admin.post('/operator/accounts', values));
    // A refusal is a page with status 200, while a creation answers 303, so the error text has to
    // be checked as well.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(error);
    // The one row left is the 管理员 signed in above; a row made despite the error would show up
    // here.
    expect((await t.ctx.db.db.selectFrom('operator_accounts').select('name').execute()).map((a) => a.name)).toEqual(['管理员甲']);
  });

  it('disabled, end at once and sign in no more until enabled again', async () => {
    t = await createTestApp();
    const admin = await operatorSession(t, ['管理员'], '管理员甲');
    const money = await operatorSession(t, ['财务'], '财务小张');
    const res = await t.app.inject(admin.post(`/operator/accounts/${money.account.id}/disable`));
    expect(res.body).toContain('账号已停用，会话已结束');
    // A password field means the sign-in form was served in place of the page asked for; that is
    // how these tests recognise an ended session.
    expect((await pageOf(money, '/operator/withdrawals')).body).toContain('name="password"');
    expect(await signInSession(t, { name: '财务小张', password: TEST_PASSWORD })).toBeNull();
    await t.app.inject(admin.post(`/operator/accounts/${money.account.id}/enable`));
    // The old password works again, so disabling leaves the stored hash as it was.
    expect(await signInSession(t, { name: '财务小张', password: TEST_PASSWORD })).not.toBeNull();
  });

  it("show each operator's sessions to a 管理员, who ends one of them", async () => {
    t = await createTestApp();
    const admin = await operatorSession(t, ['管理员'], '管理员甲');
    const first = await operatorSession(t, ['客服'], '客服小刘');
    // `operatorSession` has already signed in once, so this second sign-in makes the two sessions
    // the page must count.
    const second = await signInSession(t, { name: '客服小刘', password: TEST_PASSWORD });
    const page = (await pageOf(admin, `/operator/accounts/${first.account.id}`)).body;
    expect(page).toContain('会话（2）');
    // Each session's form carries its own value of 64 hex digits, which the post below sends back
    // to say which session to end.
    const hashes = [...page.matchAll(/name="session" value="([0-9a-f]{64})"/g)].map((m) => m[1]!);
    expect(hashes).toHaveLength(2);
    // The test can't tell whether this value belongs to `first` or `second`, so it counts the
    // survivors below instead of naming one.
    await t.app.inject(admin.post(`/operator/accounts/${first.account.id}/sessions/end`, { session: hashes[0]! }));
    // One of his two sessions is over, the other goes on.
    const alive = await Promise.all([first, second!].map(async (s) => !(await pageOf(s, '/operator/desk')).body.includes('name="password"')));
    expect(alive.filter(Boolean)).toHaveLength(1);
    expect((await pageOf(admin, `/operator/accounts/${first.account.id}`)).body).toContain('会话（1）');
  });

  it('get a new password from a 管理员, which ends their sessions; an operator changes his own and keeps his', async () => {
    t = await createTestApp();
    const admin = await operatorSession(t, ['管理员'], '管理员甲');
    const writer = await operatorSession(t, ['内容'], '编辑小陈');
    await t.app.inject(admin.post(`/operator/accounts/${writer.account.id}/password`, { password: NEW_PASSWORD }));
    expect((await pageOf(writer, '/operator/articles')).body).toContain('name="password"');
    // From here `TEST_PASSWORD` is the outdated password, which is why it serves as the wrong
    // current one further down.
    expect(await signInSession(t, { name: '编辑小陈', password: TEST_PASSWORD })).toBeNull();
    const again = (await signInSession(t, { name: '编辑小陈', password: NEW_PASSWORD }))!;

    const wrong = await t.app.inject(again.post('/operator/me/password', { current: TEST_PASSWORD, password: 'third-long-password' }));
    expect(wrong.body).toContain('当前密码不正确');
    const changed = await t.app.inject(again.post('/operator/me/password', { current: NEW_PASSWORD, password: 'third-long-password' }));
    expect(changed.body).toContain('密码已修改');
    // The session that made the change is still let in, unlike the one cut off by the 管理员's reset
    // above.
    expect((await pageOf(again, '/operator/articles')).status).toBe(200);
    expect(await signInSession(t, { name: '编辑小陈', password: 'third-long-password' })).not.toBeNull();
  });

  it("won't let a 管理员 lock himself out", async () => {
    t = await createTestApp();
    const admin = await operatorSession(t, ['管理员'], '管理员甲');
    expect((await t.app.inject(admin.post(`/operator/accounts/${admin.account.id}/disable`))).body).toContain('不能停用自己的账号');
    // The list sent leaves out 管理员, and since a list replaces the old roles, accepting it would
    // take the console's accounts page away from him.
    expect((await t.app.inject(admin.post(`/operator/accounts/${admin.account.id}/roles`, { roles: ['财务'] }))).body).toContain('不能去掉自己的管理员角色');
    expect((await pageOf(admin, '/operator/accounts')).status).toBe(200);
  });
});

describe('npm run operator', HEAVY, () => {
  it('adds the first 管理员 to the server\'s database, with the password from standard input, and lists and disables accounts', async () => {
    t = await createTestApp();
    const dir = mkdtempSync(join(tmpdir(), 'tavrino-operator-'));
    try {
      const lines: string[] = [];
      // The directory, the output and the password are all passed in, so the command touches
      // neither the real environment nor the terminal.
      const run = (...args: string[]) => runOperatorCommand(args, { DATA_DIR: dir }, (line) => lines.push(line), async () => TEST_PASSWORD);
      await run('add', '店长', '--role', '管理员', '--role', '财务');
      await expect(run('add', '店长', '--role', '管理员')).rejects.toThrow('该账号名已存在');
      await expect(run('add', '路人', '--role', '老板')).rejects.toThrow('unknown role "老板"');
      await run('disable', '店长');
      await run('list');
      // The roles come out as 财务, 管理员 although 管理员 was given first, so their order doesn't follow
      // the arguments. The two refused commands add no line.
      expect(lines).toEqual(['operator 店长 (财务, 管理员) added', '店长 disabled', '店长\t财务,管理员\tdisabled']);

      // Opened by path to see what the commands really left on disk. The inner `finally` closes it
      // before the outer one removes the directory, since some systems won't delete an open file.
      const db = Database.sqlite(join(dir, 'app.db'));
      try {
        // Just the two commands that succeeded are logged; the refused additions leave no entry.
        const rows = await db.db.selectFrom('audit_log').select(['operator_name', 'action']).orderBy('id').execute();
        expect(rows).toEqual([
          { operator_name: '命令行', action: 'account.created' },
          { operator_name: '命令行', action: 'account.disabled' },
        ]);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
