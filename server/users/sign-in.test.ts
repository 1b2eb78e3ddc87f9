/*
 * Drives captcha sending, both kinds of limit (per number and per sender) and the terms texts
 * through HTTP calls against a test app. Time moves by `t.clock.advance`, so windows of a minute,
 * a day or 30 days are crossed exactly and their edges can be checked. Captchas are read back from
 * the test SMS outbox, as a phone would show them. The app in `t` is replaced for every test, and
 * some tests swap it again for one with tighter settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { CAPTCHA_FAILS_PER_30_DAYS, CAPTCHA_FAILS_PER_DAY, CAPTCHA_TTL_MS } from './captcha.js';
import type { Settings } from '../settings.js';

const TEL = '13800138000';
/** The resend window of the test settings. */
const CAPTCHA_RESEND_MS = 60 * 1000;
let t: TestApp;

beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const sendCaptcha = (tel = TEL) => t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel } });
const signIn = (captcha: string, tel = TEL) => t.call({ method: 'POST', url: '/user/token/', payload: { tel, captcha } });

/** The captcha as the phone received it. */
function textedCaptcha(tel = TEL): string {
  // `find` takes the first match, so tests that send twice to a number rely on the outbox listing
  // the newest text first. With no text the result is an empty string.
  const text = t.ctx.sms.outbox?.find((sms) => sms.tel === tel)?.text ?? '';
  return /\d{6}/.exec(text)?.[0] ?? '';
}

/**
 * Adds one and wraps, so the result has six digits and differs from the code: 000041 gives 000042,
 * 999999 gives 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('captcha sending', () => {
  it('texts six digits valid for five minutes', async () => {
    expect(await sendCaptcha()).toMatchObject({ code: 0, msg: '验证码已发送' });
    expect(t.ctx.sms.outbox?.[0]?.text).toMatch(/^【Tavrino电竞】验证码\d{6}，5分钟内有效。$/);
  });

  it('refuses a second send within the minute and accepts one after it', async () => {
    await sendCaptcha();
    // At 59 seconds one second of waiting is left, so the send is refused; the further second
    // below brings the wait to exactly 0, which is accepted.
    t.clock.advance(CAPTCHA_RESEND_MS - 1000);
    const early = await sendCaptcha();
    expect(early.code).not.toBe(0);
    expect(early.msg).toContain('秒后再试');
    expect(t.ctx.sms.outbox).toHaveLength(1);

    t.clock.advance(1000);
    expect((await sendCaptcha()).code).toBe(0);
    expect(t.ctx.sms.outbox).toHaveLength(2);
  });

  it('limits each number on its own', async () => {
    await sendCaptcha();
    expect((await sendCaptcha('13900139000')).code).toBe(0);
  });

  it('lets the user ask again at once when the text could not be sent', async () => {
    // This app has its own gateway that rejects every text. The second call must fail with the
    // same message and not with the resend wait, which shows that the failed send's event was
    // deleted.
    const failing = await createTestApp({}, { sms: { name: 'down', send: () => Promise.reject(new Error('gateway down')) } });
    const send = () => failing.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel: TEL } });
    expect(await send()).toMatchObject({ code: 6, msg: '验证码发送失败,请稍后再试' });
    expect((await send()).msg).toBe('验证码发送失败,请稍后再试');
    await failing.close();
  });
});

describe('sign-in by captcha', () => {
  it('signs in with the texted captcha, creating the user once', async () => {
    await sendCaptcha();
    const first = await signIn(textedCaptcha());
    expect(first).toMatchObject({ code: 0, msg: '登录成功' });
    // The token's first segment is the profile as base64 JSON, so it can be read here without the
    // secret.
    const me = JSON.parse(Buffer.from(first.data.token.split('.')[0], 'base64').toString('utf8'));
    expect(me).toMatchObject({ tel: TEL, game_auth_status: 0, social_bind_status: [] });
    expect(String(me.user_id)).toMatch(/^\d{6,}$/);

    // Signing in doesn't clear the send history, so the minute must pass before the next text.
    t.clock.advance(CAPTCHA_RESEND_MS);
    await sendCaptcha();
    const again = await signIn(textedCaptcha());
    expect(JSON.parse(Buffer.from(again.data.token.split('.')[0], 'base64').toString('utf8')).user_id).toBe(me.user_id);
  });

  it('uses a captcha up', async () => {
    await sendCaptcha();
    const code = textedCaptcha();
    await signIn(code);
    // The right captcha deletes its row, so the repeat finds none at all.
    expect(await signIn(code)).toMatchObject({ msg: '请先获取验证码' });
  });

  it('refuses an expired captcha', async () => {
    await sendCaptcha();
    // Lands exactly on `expires_at`, which already counts as expired.
    t.clock.advance(CAPTCHA_TTL_MS);
    expect(await signIn(textedCaptcha())).toMatchObject({ msg: '验证码已过期,请重新获取' });
  });

  it('voids the captcha after five wrong tries, so the sixth fails even when right', async () => {
    await sendCaptcha();
    const code = textedCaptcha();
    // Each wrong try raises `tries` by one, from 0 to 5. The next call is refused on that count
    // before the codes are compared; five failures are still below the daily lock of 20.
    for (let i = 0; i < 5; i++) expect(await signIn(wrongFor(code))).toMatchObject({ msg: '验证码错误' });
    expect(await signIn(code)).toMatchObject({ msg: '验证码已失效,请重新获取' });
  });
});

describe('captcha limits', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Closes the default app before replacing it; `afterEach` then closes the new one.
  const limited = async (settings: Partial<Settings>) => {
    await t.close();
    t = await createTestApp(settings);
  };
  const sendFrom = (address: string, tel: string) => t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel }, remoteAddress: address });
  /** A fresh captcha to the number, then `n` wrong tries at it. */
  async function failTimes(n: number) {
    // Passes the resend minute first, so calls can follow one another. `n` must not exceed 5,
    // since a sixth try at one captcha answers void (5) instead of wrong (4).
    t.clock.advance(CAPTCHA_RESEND_MS);
    expect((await sendCaptcha()).code).toBe(0);
    for (let i = 0; i < n; i++) expect(await signIn(wrongFor(textedCaptcha()))).toMatchObject({ code: 4 });
  }

  it('keeps the resend minute after a successful sign-in', async () => {
    await sendCaptcha();
    expect((await signIn(textedCaptcha())).code).toBe(0);
    expect((await sendCaptcha()).msg).toMatch(/^验证码发送太频繁,请\d+秒后再试$/);
  });

  it('sends a number its daily number of texts, and more a day later', async () => {
    await limited({ captchaSendsPerTel: 3 });
    for (let i = 0; i < 3; i++) {
      expect((await sendCaptcha()).code).toBe(0);
      t.clock.advance(CAPTCHA_RESEND_MS);
    }
    expect(await sendCaptcha()).toMatchObject({ code: 8, msg: '该号码今日获取验证码次数已达上限,请明天再试' });
    expect(t.ctx.sms.outbox).toHaveLength(3);
    // The three texts went out at 0, 60 and 120 seconds and the clock stands at 180, so this moves
    // it to exactly one day. The window excludes its lower edge: the first text drops out, two
    // remain, and a third is allowed.
    t.clock.advance(DAY - 3 * CAPTCHA_RESEND_MS);
    expect((await sendCaptcha()).code).toBe(0);
  });

  it(`locks a number after ${CAPTCHA_FAILS_PER_DAY} wrong captchas in a day, even for the right one`, async () => {
    await limited({ captchaSendsPerTel: 100 });
    // Four rounds of five make 20 failures within a few minutes.
    for (let i = 0; i < CAPTCHA_FAILS_PER_DAY / 5; i++) await failTimes(5);
    const locked = { code: 7, msg: '验证码错误次数过多,该号码24小时内不能用验证码登录' };
    // The last text is less than a minute old, so code 7 instead of 1 also shows that the lock is
    // checked before the resend wait.
    expect(await sendCaptcha()).toMatchObject(locked);
    expect(await signIn(textedCaptcha())).toMatchObject(locked);
    t.clock.advance(DAY);
    await failTimes(0);
    expect((await signIn(textedCaptcha())).code).toBe(0);
  });

  it(`locks a number after ${CAPTCHA_FAILS_PER_30_DAYS} wrong captchas in 30 days`, async () => {
    await limited({ captchaSendsPerTel: 100 });
    // 15 failures a day stay under the daily 20, so only the 30-day count can lock. Six days give
    // 90, and the seventh adds the last 10.
    const perDay = CAPTCHA_FAILS_PER_DAY - 5;
    let failed = 0;
    while (failed < CAPTCHA_FAILS_PER_30_DAYS) {
      for (let i = 0; i < perDay / 5 && failed < CAPTCHA_FAILS_PER_30_DAYS; i++, failed += 5) await failTimes(5);
      t.clock.advance(DAY);
    }
    // The loop ended by advancing a day, so the daily window is empty and the message names 30
    // days, not 24 hours.
    expect(await sendCaptcha()).toMatchObject({ code: 7, msg: '验证码错误次数过多,该号码30天内不能用验证码登录' });
    t.clock.advance(30 * DAY);
    expect((await sendCaptcha()).code).toBe(0);
  });

  it('counts wrong captchas of the phone-change steps too', async () => {
    await limited({ captchaSendsPerTel: 100 });
    const { token } = await t.signIn({ tel: TEL });
    // A fresh captcha every five tries keeps each one from becoming void, so all 20 replies are
    // code 4.
    for (let i = 0; i < CAPTCHA_FAILS_PER_DAY; i++) {
      if (i % 5 === 0) {
        t.clock.advance(CAPTCHA_RESEND_MS);
        await sendCaptcha();
      }
      const reply = await t.call({ method: 'POST', url: '/user/auth_old_tel/', payload: { tel: TEL, captcha: wrongFor(textedCaptcha()) }, token });
      expect(reply.code).toBe(4);
    }
    // The failures came through another route, yet the right captcha is refused here: the count
    // belongs to the number.
    expect((await signIn(textedCaptcha())).code).toBe(7);
  });

  it('limits the texts one client address asks for, across numbers', async () => {
    await limited({ captchaSendsPerAddress: 3 });
    // Different numbers keep the per-number minute out of play. Three sends an hour means one
    // comes back every 20 minutes, which is the wait the fourth is told.
    for (let i = 0; i < 3; i++) expect((await sendFrom('203.0.113.7', `1380013800${i}`)).code).toBe(0);
    expect(await sendFrom('203.0.113.7', '13800138009')).toMatchObject({ code: 8, msg: '获取验证码过于频繁,请20分钟后再试' });
    expect((await sendFrom('198.51.100.2', '13800138009')).code).toBe(0);
    t.clock.advance(20 * 60 * 1000);
    expect((await sendFrom('203.0.113.7', '13800138008')).code).toBe(0);
  });

  it('limits the texts of the whole server', async () => {
    await limited({ captchaSendsGlobal: 2 });
    expect((await sendFrom('203.0.113.1', '13800138001')).code).toBe(0);
    expect((await sendFrom('203.0.113.2', '13800138002')).code).toBe(0);
    expect(await sendFrom('203.0.113.3', '13800138003')).toMatchObject({ code: 8, msg: '短信发送繁忙,请稍后再试' });
    expect(t.ctx.sms.outbox).toHaveLength(2);
    // Two sends a minute refill at one per 30 seconds, so half a minute is enough for one more.
    t.clock.advance(30 * 1000);
    expect((await sendFrom('203.0.113.3', '13800138003')).code).toBe(0);
  });
});

describe('bad values get a clear message', () => {
  // The last row has a valid number and captcha format, so it passes the schema and is refused by
  // `consumeCaptcha`; the others fail validation.
  it.each([
    { name: 'second digit 2', url: '/user/send_captcha/', payload: { tel: '12800138000' }, msg: '手机号格式不正确' },
    { name: 'ten digits', url: '/user/send_captcha/', payload: { tel: '1380013800' }, msg: '手机号格式不正确' },
    { name: 'twelve digits', url: '/user/send_captcha/', payload: { tel: '138001380000' }, msg: '手机号格式不正确' },
    { name: 'letters', url: '/user/send_captcha/', payload: { tel: '1380013800a' }, msg: '手机号格式不正确' },
    { name: 'no number', url: '/user/send_captcha/', payload: {}, msg: '缺少参数 tel' },
    { name: 'missing captcha', url: '/user/token/', payload: { tel: TEL }, msg: '缺少参数 captcha' },
    { name: 'short captcha', url: '/user/token/', payload: { tel: TEL, captcha: '123' }, msg: '验证码为6位数字' },
    { name: 'no captcha sent', url: '/user/token/', payload: { tel: TEL, captcha: '123456' }, msg: '请先获取验证码' },
  ])('$name', async ({ url, payload, msg }) => {
    const reply = await t.call({ method: 'POST', url, payload });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
  });

  it('accepts a number whose second digit is 4', async () => {
    expect((await sendCaptcha('14800138000')).code).toBe(0);
  });
});

describe('terms texts', () => {
  it.each([
    { url: '/user/agreement/', title: 'Tavrino电竞用户服务协议' },
    { url: '/user/privacy/', title: 'Tavrino电竞隐私政策' },
  ])('$url answers a title and a formatted body', async ({ url, title }) => {
    const reply = await t.call({ method: 'GET', url });
    expect(reply).toMatchObject({ code: 0, data: { title } });
    // The `s` flag lets the dot match line breaks, so a body of many lines passes.
    expect(reply.data.content).toMatch(/^<p>.+<\/p>$/s);
  });
});
