/*
 * Drives the operator sign-in over injected HTTP requests and checks how it throttles failures and
 * handles the second factor. Each test builds its own app into the shared `t`, and time passes
 * only as the test advances `t.clock`, so waits and locks are checked to the millisecond without
 * sleeping. Attempts go through `signIn`, which turns the response into a short text, or through a
 * session helper when later requests need the cookie. The order of steps matters within a test,
 * since failure counts and used codes carry over from one attempt to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { createAccount, newTotpSecret, totpCodeAt } from './accounts.js';
import { beginAttempt, FREE_FAILURES, LOCK_AFTER, LOCK_MS, waitAfter } from './throttle.js';
import { HEAVY, TEST_ORIGIN, TEST_PASSWORD, formBody, operatorSession, signInSession } from './testing.js';

/**
 * Shared with the cleanup below, so a test must assign it before anything else can fail;
 * `afterEach` closes whatever app it holds.
 */
let t: TestApp;
afterEach(() => t.close());

/** A sign-in from `address`; the refusal text shown on the form, or 'signed in'. */
async function signIn(values: Record<string, string>, address = '10.0.0.1'): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/operator/login',
    payload: formBody(values),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: TEST_ORIGIN },
    remoteAddress: address,
  });
  // A redirect alone isn't proof of a sign-in: the session cookie has to come with it.
  if (res.statusCode === 303 && res.headers['set-cookie']) return 'signed in';
  // The pattern takes the alert's text up to the next tag. A page with no such alert gives the
  // status instead, such as `HTTP 500`, so a failed comparison shows what came back.
  return /<p class="error" role="alert">([^<]*)<\/p>/.exec(res.body)?.[1] ?? `HTTP ${res.statusCode}`;
}

/**
 * Counts refused credentials, not refused attempts: an attempt turned away by a wait or a lock
 * adds no row, which the totals below rely on.
 */
const failures = async () => (await t.ctx.db.db.selectFrom('audit_log').selectAll().where('action', '=', 'sign_in.failed').execute()).length;

describe('sign-in throttling', HEAVY, () => {
  it('waits longer after each failure past the free ones, locks the name after ten, and lets the right password in once the lock is over', async () => {
    t = await createTestApp();
    await createAccount(t.ctx.db.db, { name: '财务甲', password: TEST_PASSWORD, roles: ['财务'] }, t.clock.now);
    const wrong = { name: '财务甲', password: 'not the password' };
    for (let i = 0; i < FREE_FAILURES; i++) expect(await signIn(wrong)).toBe('账号、密码或动态验证码不正确');
    // From here each attempt waits: refused at once, even with the right password, until the wait is over.
    for (let n = FREE_FAILURES; n < LOCK_AFTER; n++) {
      // `n` is the failure count so far, 3 to 9, so the text names 1, 2, 4, 8, 16, 32 and then 60
      // seconds: the last would be 64 but is capped at a minute.
      expect(await signIn({ name: '财务甲', password: TEST_PASSWORD })).toBe(`登录失败次数过多，请${waitAfter(n) / 1000}秒后再试`);
      // One millisecond short of the wait, so 1 ms is still left and the attempt is refused. That
      // refusal must neither count nor restart the wait, or the attempt 1 ms later would be
      // refused too.
      t.clock.advance(waitAfter(n) - 1);
      expect(await signIn(wrong)).toMatch(/^登录失败次数过多/);
      t.clock.advance(1);
      // The credentials text, not the waiting text, shows that the password was checked again;
      // this failure raises the count to `n + 1` for the next round.
      expect(await signIn(wrong)).toBe('账号、密码或动态验证码不正确');
    }
    expect(await signIn({ name: '财务甲', password: TEST_PASSWORD })).toBe('登录失败次数过多，已锁定，请15分钟后再试');
    // Three free failures and seven from the loop make ten; the refusals in between left no row.
    expect(await failures()).toBe(LOCK_AFTER);
    t.clock.advance(LOCK_MS - 1);
    // The new address has no failures of its own, so this refusal can only come from the account's
    // count.
    expect(await signIn({ name: '财务甲', password: TEST_PASSWORD }, '10.0.0.2')).toMatch(/已锁定/);
    t.clock.advance(1);
    // At exactly `LOCK_MS` after the last failure the count is treated as forgotten, so the
    // boundary belongs to the free side.
    expect(await signIn({ name: '财务甲', password: TEST_PASSWORD }, '10.0.0.2')).toBe('signed in');
  });

  it('counts per account name over every address, and per address over every name', async () => {
    t = await createTestApp();
    await createAccount(t.ctx.db.db, { name: '客服乙', password: TEST_PASSWORD, roles: ['客服'] }, t.clock.now);
    // Each try has its own address, leaving every address at one failure while the account reaches
    // three.
    for (let i = 0; i < FREE_FAILURES; i++) await signIn({ name: '客服乙', password: 'wrong password' }, `10.1.0.${i}`);
    expect(await signIn({ name: '客服乙', password: TEST_PASSWORD }, '10.1.0.99')).toMatch(/^登录失败次数过多/);
    // Another name from a fresh address is untouched; guesses at many names from one address are held back.
    for (const name of ['甲', '乙', '丙']) await signIn({ name, password: 'guess guess' }, '10.2.0.1');
    // 丁 has no failures yet, so it is the address, with three behind it, that is held back.
    expect(await signIn({ name: '丁', password: 'guess guess' }, '10.2.0.1')).toMatch(/^登录失败次数过多/);
    // The refusal just before didn't count against 丁. No such account was made here, and the
    // answer is the same as for a wrong password.
    expect(await signIn({ name: '丁', password: 'guess guess' }, '10.2.0.2')).toBe('账号、密码或动态验证码不正确');
  });

  it('counts an attempt before the password is checked, so many sent at once get no more tries than one after another', async () => {
    t = await createTestApp();
    const keys = { address: '10.3.0.1', account: '审核丙' };
    // `allSettled`, because a refused `beginAttempt` rejects. Checking and counting share one
    // transaction, so the fourth call to get through finds three failures and a 1 s wait: 3 of the
    // 20 are fulfilled and 17 rejected.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => beginAttempt(t.ctx.db, keys, t.clock.now)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(FREE_FAILURES);
  });

  it('holds demo mode\'s key in the header and on the form to the same limits, and logs every failure', async () => {
    t = await createTestApp();
    const withKey = (key: string) => t.call({ method: 'GET', url: '/operator/desk/latest/', headers: { 'x-operator-key': key }, remoteAddress: '10.4.0.1' });
    for (let i = 0; i < FREE_FAILURES; i++) expect(await withKey(`guess-${i}`)).toMatchObject({ code: 403, msg: '操作员密钥不正确' });
    // The right key is refused as well while the wait holds, so a guesser can't tell from the
    // answer that he has hit it.
    expect(await withKey('test-operator-key')).toMatchObject({ code: 429 });
    expect(await signIn({ key: 'test-operator-key' }, '10.4.0.1')).toMatch(/^登录失败次数过多/);
    for (let n = FREE_FAILURES; n < LOCK_AFTER; n++) {
      // Waiting out exactly `waitAfter(n)` lets the next wrong key be checked and counted; a
      // shorter step would have it refused and the count would stop growing.
      t.clock.advance(waitAfter(n));
      await withKey('guess');
    }
    // A minute would have ended the wait after nine failures, but the tenth brought the 15-minute
    // lock, so even the right key is still refused.
    t.clock.advance(waitAfter(LOCK_AFTER - 1));
    expect(await withKey('test-operator-key')).toMatchObject({ code: 429, msg: expect.stringContaining('已锁定') });
    expect(await failures()).toBe(LOCK_AFTER);
  });
});

describe('second factor', HEAVY, () => {
  it('asks an account that has it for a fresh code, and takes each code once', async () => {
    t = await createTestApp();
    const secret = newTotpSecret();
    await createAccount(t.ctx.db.db, { name: '管理员丁', password: TEST_PASSWORD, roles: ['管理员'] }, t.clock.now);
    await t.ctx.db.db.updateTable('operator_accounts').set({ totp_secret: secret }).where('name', '=', '管理员丁').execute();
    const code = totpCodeAt(secret, t.clock.now);
    // A right password without the code gets the same text as a wrong one, so the answer doesn't
    // reveal that the password was right.
    expect(await signIn({ name: '管理员丁', password: TEST_PASSWORD })).toBe('账号、密码或动态验证码不正确');
    // Picks a code that differs from the current one even if that happens to be `000000`.
    expect(await signIn({ name: '管理员丁', password: TEST_PASSWORD, code: '000000' === code ? '111111' : '000000' })).toBe('账号、密码或动态验证码不正确');
    expect(await signIn({ name: '管理员丁', password: TEST_PASSWORD, code }, '10.5.0.1')).toBe('signed in');
    // The same code within the same time step, from an address with no failures: what refuses it
    // is that the code was already taken.
    expect(await signIn({ name: '管理员丁', password: TEST_PASSWORD, code }, '10.5.0.2')).toBe('账号、密码或动态验证码不正确');
    // Moves on one 30-second TOTP step, so the next code belongs to a step that hasn't been used.
    t.clock.advance(30_000);
    expect(await signIn({ name: '管理员丁', password: TEST_PASSWORD, code: totpCodeAt(secret, t.clock.now) }, '10.5.0.3')).toBe('signed in');
  });

  it('with OPERATOR_TOTP=required keeps 财务 and 管理员 on their own page until they set it up; other roles go on', async () => {
    t = await createTestApp({ operatorTotp: 'required' });
    const money = await operatorSession(t, ['财务'], '财务戊');
    const reviewer = await operatorSession(t, ['审核'], '审核己');
    expect((await t.app.inject(reviewer.get('/operator/certifications'))).statusCode).toBe(200);

    // A page is answered with a redirect to the operator's own page, while the decision posted
    // below gets a 403 with a message.
    const page = await t.app.inject(money.get('/operator/withdrawals'));
    expect([page.statusCode, page.headers.location]).toEqual([303, '/operator/me']);
    expect(await t.call(money.post('/operator/withdrawals/decide/', { id: 1, verdict: 'reject' }))).toMatchObject({ code: 403, msg: '请先开启两步验证' });

    const own = (await t.app.inject(money.get('/operator/me'))).body;
    expect(own).toContain('你的角色要求开启两步验证');
    // Reads the offered secret from the form's hidden field and posts it back with a code made
    // from it, as a browser and an authenticator app would together.
    const secret = /name="secret" value="([A-Z2-7]{32})"/.exec(own)![1]!;
    expect(own).toContain('两步验证二维码');
    const enabled = await t.app.inject(money.post('/operator/me/totp', { secret, code: totpCodeAt(secret, t.clock.now) }));
    expect(enabled.body).toContain('两步验证已开启');
    // The session opened before the setup goes on working, with no new sign-in.
    expect((await t.app.inject(money.get('/operator/withdrawals'))).statusCode).toBe(200);
    // From now on his sign-in asks for the code.
    t.clock.advance(30_000);
    expect(await signInSession(t, { name: '财务戊', password: TEST_PASSWORD })).toBeNull();
    expect(await signInSession(t, { name: '财务戊', password: TEST_PASSWORD, code: totpCodeAt(secret, t.clock.now) })).not.toBeNull();
  });
});
