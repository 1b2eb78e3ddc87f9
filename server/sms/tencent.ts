import type { TencentSmsSettings } from '../settings.js';
import { callProvider, jsonOf, type ProviderLog } from '../providers/outbound.js';
import type { SmsProvider } from './provider.js';
import { tc3Authorization } from './tc3.js';

const ACTION = 'SendSms';
const VERSION = '2021-01-11';
const CONTENT_TYPE = 'application/json; charset=utf-8';

/** A number as SendSms takes it (E.164); the last four digits are all the log shows of it. */
const e164 = (tel: string) => `+86${tel}`;
const tail = (tel: string) => tel.slice(-4);

/**
 * Tencent Cloud SMS: each captcha is one SendSms request of the approved template under the
 * approved signature, its parameters the code (and the minutes, when the template has them).
 * Sent once: a send that may have gone through is not sent again (the user may ask for another).
 */
export function tencentSms(settings: TencentSmsSettings, log: ProviderLog, now: () => number = Date.now): SmsProvider {
  const host = new URL(settings.endpoint).hostname;
  return {
    name: 'tencent',
    async send(tel, message) {
      const body = JSON.stringify({
        PhoneNumberSet: [e164(tel)],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: settings.templateParams === 'code' ? [message.code] : [message.code, String(message.minutes)],
      });
      const timestamp = Math.floor(now() / 1000);
      const reply = await callProvider(
        settings.endpoint,
        {
          method: 'POST',
          headers: {
            'content-type': CONTENT_TYPE,
            authorization: tc3Authorization({ secretId: settings.secretId, secretKey: settings.secretKey, service: 'sms', host, contentType: CONTENT_TYPE, body, timestamp }),
            'x-tc-action': ACTION,
            'x-tc-version': VERSION,
            'x-tc-region': settings.region,
            'x-tc-timestamp': String(timestamp),
          },
          body,
        },
        { resendable: false },
      );
      const answer = (jsonOf(reply.body) as { Response?: { RequestId?: string; Error?: { Code?: string; Message?: string }; SendStatusSet?: Array<{ Code?: string; Message?: string; SerialNo?: string }> } } | null)?.Response;
      const sent = answer?.SendStatusSet?.[0];
      log.info({ provider: 'tencent-sms', telTail: tail(tel), requestId: answer?.RequestId, serialNo: sent?.SerialNo, code: answer?.Error?.Code ?? sent?.Code }, 'Tencent SMS send');
      if (reply.status !== 200 || !answer) throw new Error(`Tencent SMS answered HTTP ${reply.status}`);
      if (answer.Error) throw new Error(`Tencent SMS refused: ${answer.Error.Code} ${answer.Error.Message ?? ''}`);
      if (sent?.Code !== 'Ok') throw new Error(`Tencent SMS did not send: ${sent?.Code ?? 'no status'} ${sent?.Message ?? ''}`);
    },
  };
}
