import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../orders/testing.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { standInServer, type StandInRequest, type StandInServer } from '../testing/stand-ins/http.js';
import type { TencentSmsSettings } from '../settings.js';
import { tencentSms } from './tencent.js';

// Tencent's own signer, from its SDK for Node, checks ours: the stand-in holds each request to it.
const { default: Sign } = createRequire(import.meta.url)('tencentcloud-sdk-nodejs-common/tencentcloud/common/sign.js') as {
  default: { sign3(options: { method: string; url: string; payload: unknown; timestamp: number; service: string; secretId: string; secretKey: string; headers: Record<string, string> }): string };
};

const SECRET_KEY = 'tencent-secret-key-0123456789abcdef';
let t: TestApp;
let sms: StandInServer;
let received: StandInRequest[];
afterEach(async () => {
  await t.close();
  await sms.close();
});

/**
 * A stand-in of Tencent Cloud's SMS API: SendSms over TC3-HMAC-SHA256, answered as its API
 * answers, `Response.SendStatusSet` with `Code` "Ok", or `Response.Error` for a bad signature.
 */
async function tencentApp(overrides: Partial<TencentSmsSettings> = {}, answer?: (request: StandInRequest) => object) {
  received = [];
  // The callback reads `sms` when a request arrives, by which time the awaited server has been
  // assigned to it.
  sms = await standInServer((request) => {
    received.push(request);
    const timestamp = Number(request.headers['x-tc-timestamp']);
    // Time and content type come from the request itself, but service, id and key are fixed here:
    // signing with a different one of these gives no match.
    const expected = Sign.sign3({ method: 'POST', url: `${sms.url}/`, payload: JSON.parse(request.body), timestamp, service: 'sms', secretId: 'AKIDtest', secretKey: SECRET_KEY, headers: { 'Content-Type': String(request.headers['content-type']) } });
    // The signature is judged first, so `answer` shapes replies to correctly signed requests only;
    // without it the send succeeds.
    const body = request.headers.authorization !== expected
      ? { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r-1' } }
      : (answer?.(request) ?? { Response: { SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: JSON.parse(request.body).PhoneNumberSet[0], Fee: 1, Code: 'Ok', Message: 'send success' }], RequestId: 'r-2' } });
    return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  });
  // Needs `sms.url`, hence the server starts first. Overrides are spread last and win.
  const settings: TencentSmsSettings = { secretId: 'AKIDtest', secretKey: SECRET_KEY, sdkAppId: '1400000001', signName: 'Tavrino电竞', templateId: '1234567', templateParams: 'code,minutes', region: 'ap-guangzhou', endpoint: sms.url, ...overrides };
  t = await createTestApp({ smsProvider: 'tencent', tencentSms: settings }, { sms: tencentSms(settings, { info() {}, warn() {} }) });
}

const sendCaptcha = () => t.call(post('/user/send_captcha/', { tel: '13800138000' }));

describe('the Tencent Cloud SMS provider (against a stand-in of its API)', { timeout: 30_000 }, () => {
  it('sends the captcha as SendSms of the approved template and signature, signed TC3-HMAC-SHA256 as Tencent’s own signer signs it', async () => {
    await tencentApp();
    expect(await sendCaptcha()).toMatchObject({ code: 0 });
    const [request] = received;
    expect(request.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou' });
    // The code is made during the request, so it is read back from the table. The minutes arrive
    // as the string '5'.
    const code = (await t.ctx.db.db.selectFrom('captchas').select('code').executeTakeFirstOrThrow()).code;
    expect(JSON.parse(request.body)).toEqual({ PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: '1400000001', SignName: 'Tavrino电竞', TemplateId: '1234567', TemplateParamSet: [code, '5'] });
  });

  // The first case ends in `Response.Error`, the second in a send status other than "Ok"; the
  // provider throws on both.
  it.each([
    { name: 'a request signed with another key', settings: { secretKey: 'another-secret-key' }, answer: undefined },
    { name: 'a send refused for the number', settings: {}, answer: () => ({ Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }], RequestId: 'r-3' } }) },
  ])('counts $name as not sent, and the captcha may be asked for again', async ({ settings, answer }) => {
    await tencentApp(settings, answer);
    expect(await sendCaptcha()).toMatchObject({ code: 6, msg: '验证码发送失败,请稍后再试' });
    // A row left here would be a captcha its owner never received.
    expect(await t.ctx.db.db.selectFrom('captchas').selectAll().execute()).toEqual([]);
  });
});
