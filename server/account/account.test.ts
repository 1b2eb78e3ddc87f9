/*
 * Checks phone number changes, QQ and WeChat binding and sign-out, mostly by posting to the app's
 * routes as a phone would and reading the reply codes and messages. Each test gets a new app in
 * `t`, whose clock, SMS outbox and database are shared by the helpers and the test body. The
 * helpers fetch captchas and provider grants through the app, and decode the returned tokens to
 * see the user's number and bindings. Where a token can't settle the matter, the tests read the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { post } from '../orders/testing.js';
import { SocialType } from '../../protocol/users.js';
import { AccountCodes, TEL_VERIFICATION_TTL_MS, unbindSocial } from './bindings.js';

/**
 * Assigned anew before each test. The helpers read it when called, so they work inside a test body
 * but not in an `it.each` table, which is built before the first app exists.
 */
let t: TestApp;

beforeEach(async () => {
  t = await createTestApp({ demoMode: true });
});
afterEach(() => t.close());

/**
 * Decodes the part before the first dot as JSON without verifying it: this shows what a token
 * says, not whether the server still accepts it.
 */
const me = (token: string) => JSON.parse(Buffer.from(token.split('.')[0], 'base64').toString('utf8'));
const OLD = '13800138001';
const NEW = '13900139002';

/** Asks for a captcha to `tel` and reads it from the outbox, as the phone would. */
async function captchaTo(tel: string): Promise<string> {
  // Every captcha moves the test clock 61 seconds on, so sessions and verifications made earlier
  // in the test age by that much too.
  t.clock.advance(61_000);
  expect((await t.call(post('/user/send_captcha/', { tel }))).code).toBe(0);
  // Takes the first message to `tel` in the outbox's order, which decides the captcha read when a
  // number has been asked twice.
  const text = (t.ctx.sms.outbox ?? []).find((sms) => sms.tel === tel)?.text ?? '';
  return /\d{6}/.exec(text)?.[0] ?? '';
}

/** What the phone's QQ or WeChat stand-in hands over after authorising `account`. */
async function socialPhone(type: number, account: string) {
  if (type === SocialType.qq) {
    const { data: grant } = await t.call(post('/sandbox/qq/authorize/', { app_id: t.ctx.settings.qqAppId, account }));
    return { type, uid: grant.openid as string, userinfo: JSON.stringify({ access_token: grant.access_token }) };
  }
  // WeChat takes two steps where QQ takes one: authorising gives only a code, and the exchange
  // turns it into the open id and access token.
  const { data: auth } = await t.call(post('/sandbox/wechat/authorize/', { app_id: t.ctx.settings.wechatAppId, account }));
  const { data: grant } = await t.call(post('/user/wechat_exchange/', { code: auth.code }));
  return { type, uid: grant.openid as string, userinfo: JSON.stringify({ access_token: grant.access_token }) };
}

/**
 * Sorted so that the order of binding doesn't matter. The default sort compares as text, which
 * suits single-digit codes.
 */
const bindStatus = (token: string) => (me(token).social_bind_status as Array<{ type_code: number }>).map((s) => s.type_code).sort();

describe('changing the phone number', () => {
  it('verifies the old number, then binds the new one; the new token carries it and sign-in takes it', async () => {
    const { token } = await t.signIn({ tel: OLD });
    // The inner `await` finishes while the arguments are being built, so the captcha has been sent
    // before the request that uses it.
    expect(await t.call(post('/user/auth_old_tel/', { tel: OLD, captcha: await captchaTo(OLD) }, token))).toMatchObject({ code: 0, msg: '验证成功' });
    const changed = await t.call(post('/user/changetel/', { tel: NEW, captcha: await captchaTo(NEW) }, token));
    expect(changed).toMatchObject({ code: 0, msg: '手机号绑定成功' });
    expect(me(changed.data.token).tel).toBe(NEW);

    // Signing in by the new number must reach the same user id: the number moved to the existing
    // user, and no second user was made.
    const signedIn = await t.call(post('/user/token/', { tel: NEW, captcha: await captchaTo(NEW) }));
    expect(me(signedIn.data.token).user_id).toBe(me(token).user_id);
    // The verification was used up by the change.
    expect((await t.call(post('/user/changetel/', { tel: '13700137003', captcha: await captchaTo('13700137003') }, token))).code).toBe(AccountCodes.verifyFirst);
  });

  it('lets a user without a number bind one at once', async () => {
    const { token } = await t.signIn();
    const changed = await t.call(post('/user/changetel/', { tel: NEW, captcha: await captchaTo(NEW) }, token));
    expect(me(changed.data.token).tel).toBe(NEW);
  });

  // Both rows expect the same reply: an expired verification counts as none.
  it.each([
    { name: 'without verifying the old number', verify: false, advance: 0, code: AccountCodes.verifyFirst, msg: '请先验证旧手机号' },
    { name: 'after the verification expired', verify: true, advance: TEL_VERIFICATION_TTL_MS, code: AccountCodes.verifyFirst, msg: '请先验证旧手机号' },
  ])('refuses a change $name', async ({ verify, advance, code, msg }) => {
    const { token } = await t.signIn({ tel: OLD });
    if (verify) await t.call(post('/user/auth_old_tel/', { tel: OLD, captcha: await captchaTo(OLD) }, token));
    // Asked for before the clock moves, so in the expiry case the captcha has aged by the whole
    // advance as well, and the reply must still be about the old number.
    const captcha = await captchaTo(NEW);
    t.clock.advance(advance);
    expect(await t.call(post('/user/changetel/', { tel: NEW, captcha }, token))).toMatchObject({ code, msg });
  });

  it('refuses a number bound to another user, and the old number stays', async () => {
    await t.signIn({ tel: NEW });
    const { user, token } = await t.signIn({ tel: OLD });
    await t.call(post('/user/auth_old_tel/', { tel: OLD, captcha: await captchaTo(OLD) }, token));
    expect(await t.call(post('/user/changetel/', { tel: NEW, captcha: await captchaTo(NEW) }, token))).toMatchObject({
      code: AccountCodes.telTaken,
      msg: '该手机号已绑定其他账号',
    });
    // Read from the stored row, because the token in hand shows only what held when it was issued.
    expect((await t.ctx.db.db.selectFrom('users').select('tel').where('id', '=', user.id).executeTakeFirstOrThrow()).tel).toBe(OLD);
  });

  // `msg` also picks the captcha sent: the first row sends the right one, so only the number can
  // be at fault.
  it.each([
    { name: 'a number that is not his', tel: NEW, msg: '该手机号不是当前绑定的手机号' },
    { name: 'a wrong captcha', tel: OLD, msg: '验证码错误' },
  ])('the old-number check refuses $name', async ({ tel, msg }) => {
    const { token } = await t.signIn({ tel: OLD });
    const captcha = await captchaTo(tel);
    // Adds one and wraps, keeping six digits: 000041 gives 000042 and 999999 gives 000000, so it
    // always differs from the real captcha.
    const wrong = String((Number(captcha) + 1) % 1_000_000).padStart(6, '0');
    expect((await t.call(post('/user/auth_old_tel/', { tel, captcha: msg === '验证码错误' ? wrong : captcha }, token))).msg).toBe(msg);
  });
});

describe('QQ and WeChat binding', () => {
  it.each([
    { name: 'WeChat', type: SocialType.wechat },
    { name: 'QQ', type: SocialType.qq },
  ])('binds and unbinds $name; the tokens say so', async ({ type }) => {
    // The phone number remains a way to sign in, so the unbinding below isn't refused as the last
    // one.
    const { token } = await t.signIn({ tel: OLD });
    const bound = await t.call(post('/user/social_bind/', await socialPhone(type, 'phone-a'), token));
    expect(bound).toMatchObject({ code: 0, msg: '绑定成功' });
    expect(bindStatus(bound.data.token)).toEqual([type]);
    const unbound = await t.call(post('/user/unbind_social/', { type }, bound.data.token));
    expect(unbound).toMatchObject({ code: 0, msg: '解绑成功' });
    expect(bindStatus(unbound.data.token)).toEqual([]);
  });

  it('refuses an account bound to another user, and an open id the provider does not vouch for', async () => {
    const other = await t.signIn({ tel: NEW });
    const wechat = await socialPhone(SocialType.wechat, 'phone-a');
    await t.call(post('/user/social_bind/', wechat, other.token));
    const { token } = await t.signIn({ tel: OLD });
    // A fresh grant for the same account, so the refusal depends on the account and not on a
    // reused access token.
    expect(await t.call(post('/user/social_bind/', await socialPhone(SocialType.wechat, 'phone-a'), token))).toMatchObject({
      code: AccountCodes.accountTaken,
      msg: '该微信账号已绑定其他用户',
    });
    // The access token is genuine and only the open id is swapped, so the refusal comes from the
    // two not matching.
    const forged = { ...(await socialPhone(SocialType.qq, 'phone-b')), uid: 'F'.repeat(32) };
    expect((await t.call(post('/user/social_bind/', forged, token))).msg).toBe('第三方授权已失效,请重新授权登录');
  });

  it('refuses unbinding the last way to sign in, and allows it while another remains', async () => {
    const wechat = await socialPhone(SocialType.wechat, 'phone-a');
    const signedIn = await t.call(post('/user/social/', wechat));
    const token = signedIn.data.token as string;
    expect(await t.call(post('/user/unbind_social/', { type: SocialType.wechat }, token))).toMatchObject({
      code: AccountCodes.lastWay,
      msg: '微信是您唯一的登录方式,解绑后将无法登录,请先绑定手机号',
    });
    // `token` dates from when only WeChat was bound and is used to the end, so the results below
    // follow the stored bindings, not the token's list.
    const both = await t.call(post('/user/social_bind/', await socialPhone(SocialType.qq, 'phone-a'), token));
    expect(bindStatus(both.data.token)).toEqual([1, 2]);
    expect((await t.call(post('/user/unbind_social/', { type: SocialType.wechat }, token))).code).toBe(0);
    expect((await t.call(post('/user/unbind_social/', { type: SocialType.qq }, token))).code).toBe(AccountCodes.lastWay);
    // With QQ alone left, asking for WeChat again must answer "not bound" rather than "last way".
    expect((await t.call(post('/user/unbind_social/', { type: SocialType.wechat }, token))).code).toBe(AccountCodes.notBound);
  });

  it('two unbinds at once leave the user one way in', async () => {
    const signedIn = await t.call(post('/user/social/', await socialPhone(SocialType.wechat, 'phone-a')));
    await t.call(post('/user/social_bind/', await socialPhone(SocialType.qq, 'phone-a'), signedIn.data.token));
    const userId = Number(me(signedIn.data.token).user_id);
    // Both start before either is awaited. If each counted two bindings before the other removed
    // one, both would succeed and leave no way in. Either may win, hence the sorted statuses.
    const outcomes = await Promise.allSettled([unbindSocial(t.ctx.db.db, userId, SocialType.wechat), unbindSocial(t.ctx.db.db, userId, SocialType.qq)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await t.ctx.db.db.selectFrom('social_accounts').selectAll().where('user_id', '=', userId).execute()).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('ends the session: the token presented, and every token it was renewed into, are refused; other sessions go on', async () => {
    const { token } = await t.signIn({ tel: OLD, user_name: '甲' });
    const renewed = (await t.call(post('/user/updateinfo/', { username: '乙' }, token))).data.token as string;
    // A second sign-in by the same user opens a session of its own, while `renewed` continues the
    // session of `token`.
    const elsewhere = (await t.call(post('/user/token/', { tel: OLD, captcha: await captchaTo(OLD) }))).data.token as string;

    expect(await t.call(post('/user/logout/', {}, renewed))).toMatchObject({ code: 0, msg: '已退出登录' });
    // Only `renewed` was presented at sign-out, so the refusal of `token` shows that the whole
    // session ended.
    for (const dead of [token, renewed]) {
      expect(await t.call({ method: 'GET', url: '/user/relationship/', token: dead })).toMatchObject({ code: 401, msg: '登录已失效,请重新登录' });
    }
    expect((await t.call({ method: 'GET', url: '/user/relationship/', token: elsewhere })).code).toBe(0);
  });
});
