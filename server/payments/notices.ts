import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError } from '../http/api.js';
import { toFenText } from '../wallet/money.js';
import { alipayOpenPlatform, PAID_TRADE_STATUSES } from './alipay/open-platform.js';
import { refundIdOf } from './gateways.js';
import { settleNotice } from './settle.js';
import { decryptResource, signatureRefusal, signedHeadersOf, type EncryptedResource } from './wxpay/v3-signing.js';

/** Where each provider sends its notices, under our public address. */
export const NOTICE_PATHS = { alipay: '/pay/alipay/notify/', wxpay: '/pay/wxpay/notify/', wxpayRefund: '/pay/wxpay/refund_notify/' } as const;

export function noticeUrl(ctx: Pick<AppContext, 'settings'>, path: string): string {
  return `${ctx.settings.publicUrl}${path}`;
}

/**
 * A paid notice, once checked, settles its payment by the one rule every payment follows
 * (`settlePayment`): paid once however often and however concurrently it comes, and for an
 * order that can no longer keep it, into the customer's wallet. A notice for a trade we don't
 * know or an amount we didn't ask for is refused, with nothing moved.
 */
async function settle(ctx: AppContext, request: FastifyRequest, notice: { channel: 'alipay' | 'wxpay'; ref: string; amountFen: number }): Promise<string | null> {
  try {
    const outcome = await settleNotice(ctx, notice);
    request.log.info({ provider: notice.channel, outTradeNo: notice.ref, outcome }, 'payment notice settled');
    return null;
  } catch (err) {
    if (err instanceof ApiError) return err.message;
    throw err;
  }
}

/**
 * How old an Alipay notice may be: its `notify_time` is when that notice was sent (each resend
 * has its own), in China time. Alipay's documentation gives the field but no window for it; five
 * minutes is WeChat Pay's, and a payment whose notices are all refused is still settled from
 * Alipay's books by the reconciliation.
 */
export const ALIPAY_NOTICE_AGE_MS = 5 * 60_000;

const chinaTimeMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

/** Alipay's asynchronous notices: a form post answered `success` once it is settled, anything else to be sent again. */
function alipayNotices(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.settings.alipay;
  if (!settings) return;
  const { noticeSigned } = alipayOpenPlatform(settings, noticeUrl(ctx, NOTICE_PATHS.alipay), ctx.log);
  const answer = (reply: FastifyReply, text: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(text);

  app.post(NOTICE_PATHS.alipay, async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const params = Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    const ids = { provider: 'alipay', notifyId: params.notify_id, outTradeNo: params.out_trade_no, tradeNo: params.trade_no, tradeStatus: params.trade_status };
    const refuse = (why: string) => {
      request.log.warn({ ...ids, why }, 'Alipay notice refused');
      return answer(reply, 'fail');
    };
    if (!noticeSigned(params)) return refuse('signature does not hold');
    if (params.app_id !== settings.appId) return refuse(`another app ${params.app_id}`);
    const sentAt = chinaTimeMs(params.notify_time ?? '');
    if (!Number.isFinite(sentAt) || Math.abs(ctx.now() - sentAt) > ALIPAY_NOTICE_AGE_MS) return refuse(`notify_time ${params.notify_time} outside ${ALIPAY_NOTICE_AGE_MS / 60_000} minutes`);
    request.log.info({ ...ids, totalAmount: params.total_amount }, 'Alipay notice');
    // A notice of a trade still waiting, closed, or refunded later moves nothing here (refunds are ours, sent by us).
    if (!PAID_TRADE_STATUSES.includes(params.trade_status ?? '')) return answer(reply, 'success');
    const amountFen = toFenText(params.total_amount ?? '');
    if (!params.out_trade_no || amountFen === null) return refuse('no trade or amount');
    const refusal = await settle(ctx, request, { channel: 'alipay', ref: params.out_trade_no, amountFen });
    return refusal ? refuse(refusal) : answer(reply, 'success');
  });
}

/** WeChat Pay's notices: JSON signed over its raw text, answered 204 once handled, 4xx with `FAIL` to be sent again. */
function wxpayNotices(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.settings.wxpay;
  if (!settings) return;
  const platform = { publicKey: settings.platformKey, serial: settings.platformSerial };
  // The signature covers the body as sent: it is kept as text, not parsed.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  /** The notice's resource, checked and decrypted; a refusal's reason otherwise. */
  function opened(request: FastifyRequest, eventTypes: string[]): { resource: Record<string, unknown>; eventType: string } | string {
    const text = typeof request.body === 'string' ? request.body : '';
    const refusal = signatureRefusal(signedHeadersOf(request.headers), text, platform, ctx.now());
    if (refusal) return refusal;
    let notice: { event_type?: unknown; resource?: EncryptedResource };
    try {
      notice = JSON.parse(text) as typeof notice;
    } catch {
      return 'not JSON';
    }
    const eventType = String(notice.event_type ?? '');
    if (!eventTypes.includes(eventType)) return `event ${eventType}`;
    const plain = decryptResource(notice.resource, settings!.apiV3Key);
    if (plain === null) return 'resource does not decrypt';
    try {
      return { resource: JSON.parse(plain) as Record<string, unknown>, eventType };
    } catch {
      return 'resource not JSON';
    }
  }

  const failed = (reply: FastifyReply, request: FastifyRequest, why: string, ids: object = {}) => {
    request.log.warn({ provider: 'wxpay', ...ids, why }, 'WeChat Pay notice refused');
    return reply.code(400).send({ code: 'FAIL', message: why });
  };

  app.post(NOTICE_PATHS.wxpay, async (request, reply) => {
    const notice = opened(request, ['TRANSACTION.SUCCESS']);
    if (typeof notice === 'string') return failed(reply, request, notice);
    const { resource } = notice;
    const ids = { outTradeNo: resource.out_trade_no, transactionId: resource.transaction_id, tradeState: resource.trade_state };
    if (resource.mchid !== settings.mchId || resource.appid !== settings.appId) return failed(reply, request, 'another merchant or app', ids);
    request.log.info({ provider: 'wxpay', ...ids }, 'WeChat Pay notice');
    if (resource.trade_state !== 'SUCCESS') return reply.code(204).send();
    const total = (resource.amount as { total?: unknown } | undefined)?.total;
    if (typeof resource.out_trade_no !== 'string' || typeof total !== 'number' || !Number.isSafeInteger(total)) return failed(reply, request, 'no trade or amount', ids);
    const refusal = await settle(ctx, request, { channel: 'wxpay', ref: resource.out_trade_no, amountFen: total });
    return refusal ? failed(reply, request, refusal, ids) : reply.code(204).send();
  });

  // A refund's outcome: done marks our refund taken, if its sending hadn't already; a failed one is left open and said loudly.
  app.post(NOTICE_PATHS.wxpayRefund, async (request, reply) => {
    const notice = opened(request, ['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED']);
    if (typeof notice === 'string') return failed(reply, request, notice);
    const { resource, eventType } = notice;
    const ids = { outRefundNo: resource.out_refund_no, refundId: resource.refund_id, outTradeNo: resource.out_trade_no, refundStatus: resource.refund_status };
    if (resource.mchid !== settings.mchId || typeof resource.out_refund_no !== 'string') return failed(reply, request, 'another merchant, or no refund', ids);
    const row = await ctx.db.db
      .selectFrom('payment_refunds')
      .select(['id', 'amount_fen', 'ref'])
      .where('channel', '=', 'wxpay')
      .where('id', '=', refundIdOf(resource.out_refund_no))
      .executeTakeFirst();
    const refunded = (resource.amount as { refund?: unknown } | undefined)?.refund;
    if (!row || row.ref !== resource.out_trade_no) return failed(reply, request, 'unknown refund', ids);
    if (refunded !== row.amount_fen) return failed(reply, request, `amount ${String(refunded)} is not the refund's ${row.amount_fen}`, ids);
    if (eventType === 'REFUND.SUCCESS') {
      await ctx.db.db
        .updateTable('payment_refunds')
        .set({ provider_ref: String(resource.refund_id ?? ''), done_at: ctx.now() })
        .where('id', '=', row.id)
        .where('done_at', 'is', null)
        .execute();
      request.log.info({ provider: 'wxpay', ...ids }, 'WeChat Pay refund notice');
    } else {
      request.log.warn({ provider: 'wxpay', ...ids }, 'WeChat Pay refund did not go through: the money is not back with the customer');
    }
    return reply.code(204).send();
  });
}

/** The notice routes of the providers set up: none in demo mode (the sandboxes settle by themselves) nor without providers. */
export async function paymentNoticeRoutes(app: FastifyInstance): Promise<void> {
  alipayNotices(app, app.ctx);
  wxpayNotices(app, app.ctx);
}
