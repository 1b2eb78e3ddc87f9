/*
 * Drives social sign-in over HTTP against an app in demo mode, where the sandbox plays QQ and
 * WeChat. The two phone helpers walk the routes in the order a real phone would and return the
 * open id and userinfo that socialSignIn posts; the refusal tests change one part of that result
 * or move the clock. The later groups test the sandbox routes and the code exchange on their own.
 * Each test gets a fresh app in t.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { ACCESS_TOKEN_TTL_MS, SocialSandbox, WECHAT_CODE_TTL_MS } from './sandbox.js';

let t: TestApp;

beforeEach(async () => {
  t = await createTestApp({ demoMode: true });
});
// Returns the promise of close, so the runner waits for the app to shut down before the next test.
afterEach(() => t.close());

/**
 * These helpers read t when called, not when defined, so they reach the app of the running test.
 */
const post = (url: string, payload: Record<string, string>) => t.call({ method: 'POST', url, payload });
const get = (url: string, query: Record<string, string>) => t.call({ method: 'GET', url, query });
/**
 * Reads the user out of the sign-in token: the part before the first dot is base64 JSON. Nothing
 * else in the token is checked here.
 */
const me = (token: string) => JSON.parse(Buffer.from(token.split('.')[0], 'base64').toString('utf8'));

/** What the phone's QQ stand-in does: authorise, then read the profile. */
async function qqPhone(account: string) {
  const { data: grant } = await post('/sandbox/qq/authorize/', { app_id: t.ctx.settings.qqAppId, account });
  // The grant holds exactly the open id and access token that the profile query needs, so it is
  // passed on whole.
  const { data: profile } = await get('/sandbox/qq/userinfo/', grant);
  // Sign-in looks for the access token inside userinfo, so it is added to the profile fields.
  return { openid: grant.openid as string, userinfo: { ...profile, access_token: grant.access_token as string } };
}

/** What the phone's WeChat stand-in does: authorise, exchange the code through our server, read the profile. */
async function wechatPhone(account: string) {
  const { data: auth } = await post('/sandbox/wechat/authorize/', { app_id: t.ctx.settings.wechatAppId, account });
  const { data: grant } = await post('/user/wechat_exchange/', { code: auth.code });
  const { data: profile } = await get('/sandbox/wechat/userinfo/', grant);
  return { openid: profile.openid as string, userinfo: { ...profile, access_token: grant.access_token as string } };
}

/**
 * The route takes userinfo as a JSON string. A string is sent unchanged, which lets a test post
 * malformed JSON.
 */
const socialSignIn = (type: string, uid: string, userinfo: unknown) =>
  post('/user/social/', { type, uid, userinfo: typeof userinfo === 'string' ? userinfo : JSON.stringify(userinfo) });

describe('sign-in by QQ or WeChat', () => {
  it.each([
    { name: 'QQ', type: '2', phone: qqPhone, nickname: (info: Record<string, unknown>) => info.nickname },
    { name: 'WeChat', type: '1', phone: wechatPhone, nickname: (info: Record<string, unknown>) => info.nickname },
  ])('$name: the genuine flow signs in, and the same account signs into the same user again', async ({ type, phone, nickname }) => {
    const first = await phone('phone-a');
    const reply = await socialSignIn(type, first.openid, first.userinfo);
    expect(reply).toMatchObject({ code: 0, msg: '登录成功' });
    const user = me(reply.data.token);
    expect(user).toMatchObject({ user_name: nickname(first.userinfo), tel: '', social_bind_status: [{ type_code: Number(type) }] });

    // The second authorisation brings a new token but the same open id, and so must lead to the
    // same user.
    const again = await phone('phone-a');
    expect(me((await socialSignIn(type, again.openid, again.userinfo)).data.token).user_id).toBe(user.user_id);

    const other = await phone('phone-b');
    expect(me((await socialSignIn(type, other.openid, other.userinfo)).data.token).user_id).not.toBe(user.user_id);
  });

  // Both fakes have the right shape: a token is 24 random bytes as 48 hex digits, an open id 16
  // bytes as 32. In the second case the token is genuine, so only the mismatch with the open id
  // can cause the refusal.
  it.each([
    { name: 'a forged access token', change: (p: { openid: string; userinfo: Record<string, unknown> }) => ({ ...p, userinfo: { ...p.userinfo, access_token: 'f'.repeat(48) } }) },
    { name: 'another account’s open id', change: (p: { openid: string; userinfo: Record<string, unknown> }) => ({ ...p, openid: 'A'.repeat(32) }) },
  ])('refuses $name', async ({ change }) => {
    const { openid, userinfo } = change(await qqPhone('phone-a'));
    expect(await socialSignIn('2', openid, userinfo)).toMatchObject({ code: 2, msg: '第三方授权已失效,请重新授权登录' });
  });

  it('refuses an expired access token', async () => {
    const { openid, userinfo } = await qqPhone('phone-a');
    // Lands exactly on the expiry time. A token counts as live only while expires_at is greater
    // than now, so the full two hours is already too late.
    t.clock.advance(ACCESS_TOKEN_TTL_MS);
    expect((await socialSignIn('2', openid, userinfo)).code).toBe(2);
  });

  it('refuses a QQ token presented as WeChat', async () => {
    const { openid, userinfo } = await qqPhone('phone-a');
    // Every grant records its provider, and the WeChat lookup skips one issued by QQ.
    expect((await socialSignIn('1', openid, userinfo)).code).toBe(2);
  });

  // The type cases send userinfo without an access token yet expect the message about the type, so
  // the type has to be checked first.
  it.each([
    { name: 'non-JSON userinfo', type: '2', userinfo: '{nickname:', msg: '用户资料格式不正确' },
    { name: 'userinfo without access token', type: '2', userinfo: '{"nickname":"x"}', msg: '用户资料缺少授权凭证' },
    { name: 'type 3', type: '3', userinfo: '{}', msg: '登录方式不正确' },
    { name: 'type not a number', type: 'qq', userinfo: '{}', msg: '登录方式不正确' },
  ])('gives a clear message for $name', async ({ type, userinfo, msg }) => {
    expect(await socialSignIn(type, 'ABC', userinfo)).toMatchObject({ msg });
  });
});

describe('the providers’ sandbox', () => {
  it('keeps the open id of an account stable', async () => {
    expect((await qqPhone('phone-a')).openid).toBe((await qqPhone('phone-a')).openid);
  });

  it('answers a profile query only for the token’s own account', async () => {
    const a = await qqPhone('phone-a');
    const b = await qqPhone('phone-b');
    // The token is live and the open id exists; only the pairing is wrong.
    const reply = await get('/sandbox/qq/userinfo/', { access_token: a.userinfo.access_token, openid: b.openid });
    expect(reply.code).not.toBe(0);
  });

  it.each(['/sandbox/qq/authorize/', '/sandbox/wechat/authorize/'])('%s refuses an app it does not know', async (url) => {
    expect(await post(url, { app_id: 'someone-else', account: 'phone-a' })).toMatchObject({ code: 1 });
  });

  it.each([true, false])('tells the phones whether the clients are installed (%s)', async (installed) => {
    // The setting is fixed when the app is created, so this test builds its own and closes it
    // itself; afterEach closes only t.
    const app = await createTestApp({ demoMode: true, socialClientsInstalled: installed });
    expect((await app.call({ method: 'GET', url: '/sandbox/clients/' })).data).toEqual({ qq: installed, wechat: installed });
    await app.close();
  });
});

describe('WeChat code exchange', () => {
  const authorize = async () =>
    (await post('/sandbox/wechat/authorize/', { app_id: t.ctx.settings.wechatAppId, account: 'phone-a' })).data.code as string;

  it('rejects a reused code', async () => {
    const code = await authorize();
    // The first exchange sets used_at, and the second then finds no unused row to update.
    expect((await post('/user/wechat_exchange/', { code })).code).toBe(0);
    expect(await post('/user/wechat_exchange/', { code })).toMatchObject({ code: 3, msg: '微信授权码无效或已使用,请重新授权' });
  });

  it('rejects an expired code', async () => {
    const code = await authorize();
    t.clock.advance(WECHAT_CODE_TTL_MS);
    expect((await post('/user/wechat_exchange/', { code })).code).toBe(3);
  });

  it('is refused by WeChat without our app secret', async () => {
    // Shares the app's database and clock, so it sees the same codes, but lets the test pass a
    // secret of its own; the route takes its secret from the settings.
    const wechat = new SocialSandbox(t.ctx.db.db, t.ctx.settings, () => t.clock.now);
    const code = await authorize();
    expect(await wechat.exchangeWechatCode(t.ctx.settings.wechatAppId, 'guessed-secret', code)).toBeNull();
    // The secret is compared before the code is marked used, so the failed attempt must leave the
    // code good for one exchange.
    expect((await post('/user/wechat_exchange/', { code })).code).toBe(0);
  });
});
