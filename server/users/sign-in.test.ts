import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import { CAPTCHA_RESEND_MS, CAPTCHA_TTL_MS } from './captcha.js';

const TEL = '13800138000';
let t: TestApp;

beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const sendCaptcha = (tel = TEL) => t.call({ method: 'POST', url: '/user/send_captcha/', payload: { tel } });
const signIn = (captcha: string, tel = TEL) => t.call({ method: 'POST', url: '/user/token/', payload: { tel, captcha } });

/** The captcha as the phone received it. */
function textedCaptcha(tel = TEL): string {
  const text = t.ctx.sms.outbox?.find((sms) => sms.tel === tel)?.text ?? '';
  return /\d{6}/.exec(text)?.[0] ?? '';
}

const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('captcha sending', () => {
  it('texts six digits valid for five minutes', async () => {
    expect(await sendCaptcha()).toMatchObject({ code: 0, msg: '验证码已发送' });
    expect(t.ctx.sms.outbox?.[0]?.text).toMatch(/^【Tavrino电竞】验证码\d{6}，5分钟内有效。$/);
  });

  it('refuses a second send within the minute and accepts one after it', async () => {
    await sendCaptcha();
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
    const me = JSON.parse(Buffer.from(first.data.token.split('.')[0], 'base64').toString('utf8'));
    expect(me).toMatchObject({ tel: TEL, game_auth_status: 0, social_bind_status: [] });
    expect(String(me.user_id)).toMatch(/^\d{6,}$/);

    t.clock.advance(CAPTCHA_RESEND_MS);
    await sendCaptcha();
    const again = await signIn(textedCaptcha());
    expect(JSON.parse(Buffer.from(again.data.token.split('.')[0], 'base64').toString('utf8')).user_id).toBe(me.user_id);
  });

  it('uses a captcha up', async () => {
    await sendCaptcha();
    const code = textedCaptcha();
    await signIn(code);
    expect(await signIn(code)).toMatchObject({ msg: '请先获取验证码' });
  });

  it('refuses an expired captcha', async () => {
    await sendCaptcha();
    t.clock.advance(CAPTCHA_TTL_MS);
    expect(await signIn(textedCaptcha())).toMatchObject({ msg: '验证码已过期,请重新获取' });
  });

  it('voids the captcha after five wrong tries, so the sixth fails even when right', async () => {
    await sendCaptcha();
    const code = textedCaptcha();
    for (let i = 0; i < 5; i++) expect(await signIn(wrongFor(code))).toMatchObject({ msg: '验证码错误' });
    expect(await signIn(code)).toMatchObject({ msg: '验证码已失效,请重新获取' });
  });
});

describe('bad values get a clear message', () => {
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
    expect(reply.data.content).toMatch(/^<p>.+<\/p>$/s);
  });
});
