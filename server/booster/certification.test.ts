/*
 * Drives the booster certification flow through the app's HTTP routes, from a customer's identity
 * and game proofs to the operator's verdicts. The helpers send the multipart forms and the review
 * call with valid defaults, so a test overrides just the value it is about. Reviews need an
 * application id, which is read from the database because the apply replies don't carry it.
 * Effects are then checked from several sides: the status page, the rows left pending, the
 * recorded notices and a newly issued token. Order matters in most flows, since a game proof is
 * refused until an identity application is on file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { verifyToken } from '../auth/token.js';
import type { ApiError } from '../http/api.js';
import { NOT_AN_IMAGE } from '../uploads/images.js';
import { tokenFor } from '../users/store.js';
import { applyForGame } from './certification.js';
import { TINY_PNG, boosterApp, get, post, upload } from './testing.js';

/**
 * Assigned inside the tests rather than in a hook, because some need their own settings, such as
 * demoAutoApprove. The hook below closes whichever app the test built, so a test that builds none
 * would break there.
 */
let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

/**
 * Both numbers carry a correct check character. The 17th digit gives the sex, odd for a man and
 * even for a woman: here 1 and 2. The gender rule for companions depends on that difference, so
 * don't swap in arbitrary numbers.
 */
const MAN = '110101199003070011';
const WOMAN = '11010519491231002X';
const KEY = 'test-operator-key';

/**
 * Passing undefined for values keeps the valid default form, which lets a test vary the photo
 * alone. Passing {} for files sends the form without a photo.
 */
const applyIdentity = (token: string, values: Record<string, string> = { name: '张三', ID_number: MAN }, files: Record<string, Buffer> = { img: TINY_PNG }) =>
  app.t.call(upload('/user/certification/', values, files, token));
const applyGame = (token: string, values: Record<string, string | number> = { gamename: 1, service: '2', san: '107', user_type: 1 }, files = { auth_img: TINY_PNG }) =>
  app.t.call(upload('/user/gameauth/', values, files, token));
const status = async (token: string) => (await app.t.call(get('/user/status/', { name: 'haha' }, token))).data;
/**
 * The headers given here replace those from post() as a whole, which is why the form content type
 * is stated again beside the operator key.
 */
const review = (kind: string, id: number, verdict: string, reason = '', key = KEY) =>
  app.t.call({ ...post('/operator/review/', { kind, id, verdict, reason }), headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-operator-key': key } });
/**
 * Status 1 is a waiting application. Tests take element 0 as the id to review, which holds as long
 * as just one application of that table is waiting.
 */
const pendingIds = async (table: 'identity_applications' | 'game_applications') =>
  (await app.t.ctx.db.db.selectFrom(table).select('id').where('status', '=', 1).execute()).map((r) => r.id);
/**
 * Reads the row again, issues a token from it and returns the verified payload. The assertions
 * thus see what a renewed token would tell the server after a review, not merely what the users
 * table holds.
 */
const freshTokenUser = async (userId: number) => {
  const row = await app.t.ctx.db.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const payload = verifyToken(await tokenFor(app.t.ctx.db.db, row, app.t.ctx.settings), app.t.ctx.settings.tokenSecret);
  if (!payload) throw new Error('token does not verify');
  return payload;
};

describe('identity proof', () => {
  // Code 400 is not one that applyForIdentity throws itself (its own are 1, 2 and 5). The empty
  // name and the 16 digits are turned away with 400, while the blank name and the wrong check
  // digit reach the service's checks and get 1.
  it.each([
    { name: 'an 18-digit number with its check digit', values: { name: '张三', ID_number: MAN }, code: 0 },
    { name: 'a small x as check character', values: { name: '李四', ID_number: WOMAN.toLowerCase() }, code: 0 },
    { name: '15 digits', values: { name: '张三', ID_number: '110101900307001' }, code: 0 },
    { name: 'a wrong check digit', values: { name: '张三', ID_number: '110101199003070012' }, code: 1, msg: '身份证号码不正确' },
    { name: '16 digits', values: { name: '张三', ID_number: '1101011990030700' }, code: 400, msg: '身份证输入不合法' },
    { name: 'no name', values: { name: '', ID_number: MAN }, code: 400, msg: '请填写姓名' },
    { name: 'a blank name', values: { name: '   ', ID_number: MAN }, code: 1, msg: '请填写姓名' },
  ])('takes or refuses $name', async ({ values, code, msg }) => {
    app = await boosterApp();
    const reply = await applyIdentity(app.customer.token, values);
    expect(reply.code).toBe(code);
    if (msg) expect(reply.msg).toBe(msg);
    // A filed application moves the user to 1 (under review); a refused one must leave him at 0,
    // or he could not apply again.
    expect((await status(app.customer.token)).idauthstatus.code).toBe(code === 0 ? 1 : 0);
  });

  it.each([
    { name: 'plain text', bytes: Buffer.from('hello, not a picture') },
    { name: 'an SVG drawing', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
    { name: 'a PDF', bytes: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n') },
    { name: 'an empty file', bytes: Buffer.alloc(0) },
  ])('refuses $name as a photo and keeps nothing', async ({ bytes }) => {
    app = await boosterApp();
    // The form values are the valid defaults, so the picture's bytes are the sole reason for the
    // refusal.
    expect(await applyIdentity(app.customer.token, undefined, { img: bytes })).toMatchObject({ code: 400, msg: NOT_AN_IMAGE });
    expect(await app.t.ctx.db.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('asks for the photo, and answers a second application with code 5', async () => {
    app = await boosterApp();
    expect(await applyIdentity(app.customer.token, undefined, {})).toMatchObject({ code: 2, msg: '请先上传身份证照片' });
    expect((await applyIdentity(app.customer.token)).code).toBe(0);
    expect((await applyIdentity(app.customer.token)).code).toBe(5);
    // The second reply could be code 5 and still have stored a row, so the table is checked too.
    expect(await pendingIds('identity_applications')).toHaveLength(1);
  });
});

describe('game proof and review', () => {
  it('certifies a booster once identity and a game are approved, telling him each decision in a notice that renews his token', async () => {
    app = await boosterApp();
    const { renewals } = app.t.recordNotices();
    const { token, user } = app.customer;
    // The form itself is valid; the refusal comes from the missing identity application. Once that
    // is filed, waiting is enough: the game proof below goes through before any review.
    expect(await applyGame(token)).toMatchObject({ code: 2, msg: '请先完成身份认证' });
    await applyIdentity(token);
    expect((await applyGame(token)).code).toBe(0);
    expect(await status(token)).toEqual({
      idauthstatus: { code: 1 },
      gameauthstatus: { code: 1 },
      gender: { code: 1 },
      applications: [
        { title: '身份认证', status: 1, status_text: '审核中', reason: '' },
        { title: '王者荣耀|微信大区|王者1-10星 大神', status: 1, status_text: '审核中', reason: '' },
      ],
    });

    // The game is approved before the identity on purpose. The user's game status must stay at 1
    // until both are approved, because 2 is what makes him a certified booster.
    expect((await review('game', (await pendingIds('game_applications'))[0], 'approve')).code).toBe(0);
    expect((await freshTokenUser(user.id)).game_auth_status).toBe(1);
    expect((await review('identity', (await pendingIds('identity_applications'))[0], 'approve')).code).toBe(0);

    // Notices come in the order of the decisions. Only the second one, which completes the
    // certification, invites him to take orders.
    expect(renewals).toEqual([
      { to: user.id, text: '您的游戏认证（王者荣耀|微信大区|王者1-10星 大神）已通过' },
      { to: user.id, text: '您的身份认证已通过,可以去接单中心接单了' },
    ]);
    expect((await status(token)).applications.map((a: { status_text: string }) => a.status_text)).toEqual(['已通过', '已通过']);
    expect(await freshTokenUser(user.id)).toMatchObject({ game_auth_status: 2, id_auth_status: 2 });
    // Asked without a token: the approved game shows up in the user's public information.
    expect((await app.t.call(get('/user/info/', { user_id: user.id }))).data.game_info).toEqual([
      expect.objectContaining({ game_code: 1, detail: expect.objectContaining({ usertype: { value: '大神' }, san: { value: '王者1-10星' } }) }),
    ]);
  });

  it('sends a rejected applicant back to the identity form, told why, and shows the new application as waiting', async () => {
    app = await boosterApp();
    const { renewals } = app.t.recordNotices();
    await applyIdentity(app.customer.token);
    // The reason is sent with blanks around it and must come back trimmed, both in the notice and
    // on the status page.
    expect((await review('identity', (await pendingIds('identity_applications'))[0], 'reject', '  照片看不清  ')).code).toBe(0);
    expect(renewals).toEqual([{ to: app.customer.user.id, text: '您的身份认证未通过,原因：照片看不清' }]);
    // The identity status falls back to 0. The next application relies on it, as applyForIdentity
    // marks the user only when his status is none.
    expect(await status(app.customer.token)).toMatchObject({ idauthstatus: { code: 0 }, applications: [{ title: '身份认证', status: 3, status_text: '未通过', reason: '照片看不清' }] });
    expect((await applyIdentity(app.customer.token)).code).toBe(0);
    // The rejected row stays in the table, but the page shows just the newest identity
    // application, so the old reason disappears.
    expect((await status(app.customer.token)).applications).toEqual([{ title: '身份认证', status: 1, status_text: '审核中', reason: '' }]);
  });

  // The third case is 201 characters long, one over the limit. The blank reason must count as
  // empty.
  it.each([
    { name: 'no reason', reason: '', msg: '请填写驳回原因' },
    { name: 'a reason of blanks', reason: '   ', msg: '请填写驳回原因' },
    { name: 'a reason over 200 characters', reason: '糊'.repeat(201), msg: '驳回原因不能超过200字' },
  ])('refuses a rejection with $name and decides nothing', async ({ reason, msg }) => {
    app = await boosterApp();
    const { renewals } = app.t.recordNotices();
    await applyIdentity(app.customer.token);
    await applyGame(app.customer.token);
    expect(await review('game', (await pendingIds('game_applications'))[0], 'reject', reason)).toMatchObject({ code: 2, msg });
    expect(await pendingIds('game_applications')).toHaveLength(1);
    expect(renewals).toEqual([]);
  });

  it('shows the latest application of each game and region, a game turned down with its reason', async () => {
    app = await boosterApp();
    await applyIdentity(app.customer.token);
    await review('identity', (await pendingIds('identity_applications'))[0], 'approve');
    await applyGame(app.customer.token);
    await review('game', (await pendingIds('game_applications'))[0], 'reject', '截图不是本人账号');
    await applyGame(app.customer.token, { gamename: 1, service: '1', san: '105', user_type: 1 });
    // Games are listed by newest id first. Region 1 was filed after region 2 and so stands above
    // it, although region 2 was reviewed in between.
    expect((await status(app.customer.token)).applications).toEqual([
      { title: '身份认证', status: 2, status_text: '已通过', reason: '' },
      { title: '王者荣耀|手Q大区|永恒钻石 大神', status: 1, status_text: '审核中', reason: '' },
      { title: '王者荣耀|微信大区|王者1-10星 大神', status: 3, status_text: '未通过', reason: '截图不是本人账号' },
    ]);
    // Sent again, the game's new proof replaces the refused one on the page.
    await applyGame(app.customer.token);
    // Both games now wait, and region 2 has moved to the top because its new proof has the highest
    // id.
    expect((await status(app.customer.token)).applications.map((a: { status_text: string }) => a.status_text)).toEqual(['已通过', '审核中', '审核中']);
  });

  it('files one of two proofs of one game sent at once, and tells the other it waits for review', async () => {
    app = await boosterApp();
    await applyIdentity(app.customer.token);
    const form = { gamename: 1, service: '2', san: '107', user_type: 1 };
    // The service itself, so that the two really overlap.
    const outcomes = await Promise.allSettled([0, 1].map(() => applyForGame(app.t.ctx, app.customer.user.id, form, TINY_PNG)));
    // Either call may win, so the outcomes are sorted before comparing. The default sort compares
    // as text, which puts 4 ahead of the success message.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as ApiError).code)).sort()).toEqual([4, '提交成功']);
    expect(await pendingIds('game_applications')).toHaveLength(1);
  });

  it('approves at once when the demo asks for it', async () => {
    app = await boosterApp({ demoAutoApprove: true });
    await applyIdentity(app.customer.token);
    await applyGame(app.customer.token);
    // Status 2 needs an approved identity as well, so this proves that both applications were
    // decided within their own requests, without an operator call.
    expect((await freshTokenUser(app.customer.user.id)).game_auth_status).toBe(2);
  });

  // The identity differs by case: the man's number triggers the companion rule (code 3). Rank 301
  // exists under no region of game 1, and user_type 2 has no mapping, although 2 is the stored
  // value for a companion.
  it.each([
    { name: 'a man applying as companion', identity: MAN, values: { gamename: 1, service: '2', san: '107', user_type: -1 }, code: 3 },
    { name: 'a rank of another game', identity: WOMAN, values: { gamename: 1, service: '2', san: '301', user_type: 1 }, code: 1 },
    { name: 'an unknown kind', identity: WOMAN, values: { gamename: 1, service: '2', san: '107', user_type: 2 }, code: 1 },
  ])('refuses $name', async ({ identity, values, code }) => {
    app = await boosterApp();
    await applyIdentity(app.customer.token, { name: '王五', ID_number: identity });
    expect((await applyGame(app.customer.token, values)).code).toBe(code);
  });

  it('lists every game with its regions and the ranks one may certify', async () => {
    app = await boosterApp();
    const list = (await app.t.call(get('/order/cert_game_list/', { type: '1' }, app.customer.token))).data;
    expect(list.map((g: { text: string }) => g.text)).toEqual(['王者荣耀', '英雄联盟', '绝地求生', '和平精英']);
    // The codes are strings because the app sends them back unchanged as service and san in the
    // game form.
    expect(list[0].service_map).toEqual([{ code: '1', text: '手Q大区' }, { code: '2', text: '微信大区' }]);
    expect(list[0].driver_san_map[0]).toEqual({ code: '101', text: '倔强青铜' });
  });
});
