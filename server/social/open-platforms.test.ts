/*
 * Runs WeChat and QQ sign-in through a test app against one server playing both platforms. A
 * WeChat code is first exchanged for a token and open id, while a QQ token is issued directly;
 * either pair then goes to `/user/social/`. `signInApp` must come first in each test, because
 * codes and tokens are issued by the `platforms` it creates. The reply code tells refusals apart:
 * 3 for a code, 2 for a token, 4 for platforms out of reach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../orders/testing.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { openPlatformsStandIn, type OpenPlatformsStandIn } from '../testing/stand-ins/open-platforms.js';

let t: TestApp;
let platforms: OpenPlatformsStandIn;
afterEach(async () => {
  await t.close();
  await platforms.close();
});

/** A production app whose QQ and WeChat sign-in go to the stand-ins, with our app's secret there or another one. */
async function signInApp(secret?: string) {
  platforms = await openPlatformsStandIn();
  t = await createTestApp({
    demoMode: false,
    socialSignIn: true,
    wechatAppId: platforms.wechatAppId,
    wechatAppSecret: secret ?? platforms.wechatSecret,
    qqAppId: platforms.qqAppId,
    socialApi: { wechat: platforms.url, qq: platforms.url },
  });
}

/**
 * Reads the user from the token's first dot-separated part, base64 of JSON; the rest is not
 * verified.
 */
const me = (token: string) => JSON.parse(Buffer.from(token.split('.')[0], 'base64').toString('utf8'));
const exchange = (code: string) => t.call(post('/user/wechat_exchange/', { code }));
/**
 * `type` is 1 for WeChat and 2 for QQ. `userinfo` is itself a JSON string, so it is encoded
 * separately from the body around it.
 */
const signIn = (type: number, uid: string, accessToken: string) => t.call(post('/user/social/', { type, uid, userinfo: JSON.stringify({ access_token: accessToken }) }));

describe('sign-in by the WeChat Open Platform and QQ Connect (against stand-ins of them)', { timeout: 30_000 }, () => {
  it('WeChat: the code is exchanged on the server with the secret, and the profile read with the token signs the user in', async () => {
    await signInApp();
    const grant = await exchange(platforms.wechatCode('alice'));
    expect(grant).toMatchObject({ code: 0, data: { access_token: expect.any(String), openid: expect.any(String) } });
    const reply = await signIn(1, grant.data.openid, grant.data.access_token);
    expect(reply).toMatchObject({ code: 0 });
    expect(me(reply.data.token)).toMatchObject({ user_name: '微信alice', social_bind_status: [{ type_code: 1 }] });
    // The exact list also proves that each step makes a single platform call: the exchange the
    // first, the sign-in the second.
    expect(platforms.calls).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
  });

  // Codes are given as functions because `platforms` is not yet set when this table is built; the
  // test calls them after `signInApp`.
  it.each([
    { name: 'a made-up code', code: () => 'f'.repeat(32) },
    { name: 'a code used once already', code: async () => {
      const code = platforms.wechatCode('alice');
      // Spends the code, so that the exchange under test is its second.
      await exchange(code);
      return code;
    } },
    { name: 'a code given to another app', code: () => platforms.wechatCode('alice', 'wx00000000000000bb') },
  ])('WeChat: refuses $name', async ({ code }) => {
    await signInApp();
    expect(await exchange(await code())).toMatchObject({ code: 3, msg: '微信授权码无效或已使用,请重新授权' });
  });

  it('WeChat: refuses every code while our secret is not the app’s', async () => {
    await signInApp('not-the-secret-of-this-app');
    expect(await exchange(platforms.wechatCode('alice'))).toMatchObject({ code: 3 });
  });

  it('WeChat: refuses a token for another open id than the one the app names', async () => {
    await signInApp();
    // Both grants are genuine and only the pairing is wrong: accepting alice's token with bob's
    // open id would let one person in as the other.
    const grant = await exchange(platforms.wechatCode('alice'));
    const other = await exchange(platforms.wechatCode('bob'));
    expect(await signIn(1, other.data.openid, grant.data.access_token)).toMatchObject({ code: 2, msg: '第三方授权已失效,请重新授权登录' });
  });

  it('QQ: the phone’s token, asked of QQ for its app and owner, signs the user in, and binds the account to another user', async () => {
    await signInApp();
    const token = platforms.qqToken('carol');
    const reply = await signIn(2, token.openid, token.access_token);
    expect(reply).toMatchObject({ code: 0 });
    expect(me(reply.data.token)).toMatchObject({ user_name: 'QQcarol', social_bind_status: [{ type_code: 2 }] });

    const { token: other } = await t.signIn({ tel: '13800138009' });
    // A second QQ account, as carol's already belongs to the user who signed in above.
    const second = platforms.qqToken('dave');
    expect(await t.call({ ...post('/user/social_bind/', { type: 2, uid: second.openid, userinfo: JSON.stringify({ access_token: second.access_token }) }), token: other })).toMatchObject({ code: 0 });
  });

  it('answers a readable refusal while the platforms are out of reach', async () => {
    await signInApp();
    const code = platforms.wechatCode('alice');
    const token = platforms.qqToken('carol');
    await platforms.close();
    expect(await exchange(code)).toMatchObject({ code: 4, msg: 'QQ或微信服务暂时无法连接,请稍后再试' });
    expect(await signIn(2, token.openid, token.access_token)).toMatchObject({ code: 4, msg: 'QQ或微信服务暂时无法连接,请稍后再试' });
    // Opened again so that `afterEach` has a running server to close.
    platforms = await openPlatformsStandIn();
  });

  // The made-up token comes with an open id that was really issued, leaving the token as the only
  // fault.
  it.each([
    { name: 'a token QQ gave another app', token: () => platforms.qqToken('carol', '1106000099') },
    { name: 'a made-up token', token: () => ({ access_token: 'f'.repeat(48), openid: platforms.qqToken('carol').openid }) },
  ])('QQ: refuses $name, at sign-in and at binding', async ({ token }) => {
    await signInApp();
    const given = token();
    expect(await signIn(2, given.openid, given.access_token)).toMatchObject({ code: 2 });
    // Binding is tried as a signed-in user, so the refusal concerns the QQ token and not a missing
    // session.
    const { token: user } = await t.signIn({ tel: '13800138009' });
    expect(await t.call({ ...post('/user/social_bind/', { type: 2, uid: given.openid, userinfo: JSON.stringify({ access_token: given.access_token }) }), token: user })).toMatchObject({ code: 2 });
  });
});
