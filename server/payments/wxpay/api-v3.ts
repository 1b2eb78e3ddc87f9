import { createHash } from 'node:crypto';
import type { WxPaySettings } from '../../settings.js';
import { callProvider, jsonOf, type ProviderLog } from '../../providers/outbound.js';
import { toFenText } from '../../wallet/money.js';
import { providerRefundNo, refundIdOf, type BillRefund, type BillTrade, type Payout, type PayoutResult, type ProviderRefund, type ProviderTrade, type WxPayGateway } from '../gateways.js';
import { appPaymentRecord, authorization, signatureRefusal, signedHeadersOf, type MerchantKey, type PlatformKey } from './v3-signing.js';

/** WeChat Pay's refusal of a request, with its code (`ORDER_NOT_EXIST`) and message. */
export class WxPayRefusal extends Error {
  override readonly name = 'WxPayRefusal';
  constructor(
    readonly status: number,
    readonly code: string,
    readonly reason: string,
  ) {
    super(`WeChat Pay HTTP ${status}: ${code} ${reason}`);
  }
}

/** How `trade_state` reads as our trade states: REFUND means it was paid and (part of it) refunded since. */
const TRADE_STATES: Record<string, ProviderTrade['state']> = { SUCCESS: 'paid', REFUND: 'paid', NOTPAY: 'open', USERPAYING: 'open', CLOSED: 'closed', REVOKED: 'closed', PAYERROR: 'closed' };
const REFUND_STATES: Record<string, ProviderRefund['state']> = { SUCCESS: 'done', PROCESSING: 'pending', CLOSED: 'failed', ABNORMAL: 'failed' };

/** The columns of the trade bill read here, by their header texts. */
const BILL_COLUMNS = {
  state: '交易状态',
  transactionId: '微信订单号',
  outTradeNo: '商户订单号',
  orderAmount: '订单金额',
  refundId: '微信退款单号',
  outRefundNo: '商户退款单号',
  refundAmount: '申请退款金额',
} as const;

/**
 * The trade bill (`/v3/bill/tradebill`, bill_type ALL) as CSV text: a header line, then one line
 * per trade or refund whose every field starts with a backtick, then the totals. A line of
 * state SUCCESS is a payment, one of REFUND a refund. The column names are those of WeChat Pay's
 * documentation of the bill; it is the one place that reads them.
 */
export function readTradeBill(csv: string): { trades: BillTrade[]; refunds: BillRefund[] } {
  const rows = csv.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = (rows[0] ?? '').split(',').map((name) => name.trim());
  const at = Object.fromEntries(Object.entries(BILL_COLUMNS).map(([key, name]) => [key, header.indexOf(name)])) as Record<keyof typeof BILL_COLUMNS, number>;
  const trades: BillTrade[] = [];
  const refunds: BillRefund[] = [];
  for (const row of rows.slice(1)) {
    if (!row.startsWith('`')) break;
    const field = (key: keyof typeof BILL_COLUMNS) => (row.split(',')[at[key]] ?? '').replace(/^`/, '').trim();
    if (field('state') === 'SUCCESS') {
      const amountFen = toFenText(field('orderAmount'));
      if (amountFen !== null) trades.push({ ref: field('outTradeNo'), amountFen, providerNo: field('transactionId') });
    } else if (field('state') === 'REFUND') {
      const amountFen = toFenText(field('refundAmount'));
      if (amountFen !== null) refunds.push({ refundId: refundIdOf(field('outRefundNo')), ref: field('outTradeNo'), amountFen, providerNo: field('refundId') });
    }
  }
  return { trades, refunds };
}

/** Where WeChat Pay sends its notices, under our public address. */
export interface WxPayNoticeUrls {
  payment: string;
  refund: string;
}

/**
 * WeChat Pay API v3 for an app: prepay orders, queries, refunds, the trade bill and transfers to
 * a WeChat balance. Every request is signed with the merchant key and every answer checked with
 * WeChat Pay's key before it is read.
 */
export function wxpayApiV3(settings: WxPaySettings, notices: WxPayNoticeUrls, log: ProviderLog, now: () => number = Date.now) {
  const merchant: MerchantKey = { mchId: settings.mchId, serial: settings.mchSerial, privateKey: settings.privateKey };
  const platform: PlatformKey = { publicKey: settings.platformKey, serial: settings.platformSerial };

  /**
   * One request. Each one we make can be sent again without doing anything twice (WeChat Pay keys
   * prepay orders, refunds and transfers by our numbers), so network failures are tried again.
   */
  async function request(method: 'GET' | 'POST', pathAndQuery: string, payload: object | undefined, ids: object, options: { signedAnswer?: boolean } = {}): Promise<{ status: number; body: string }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const url = pathAndQuery.startsWith('http') ? pathAndQuery : `${settings.apiBase}${pathAndQuery}`;
    const target = new URL(url);
    const reply = await callProvider(
      url,
      {
        method,
        headers: {
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          authorization: authorization(merchant, method, `${target.pathname}${target.search}`, body, now()),
        },
        body: payload === undefined ? undefined : body,
      },
      { resendable: true },
    );
    // Answers are signed, a downloaded bill excepted (it is held to the hash its signed answer gave).
    if (options.signedAnswer !== false) {
      const refusal = signatureRefusal(signedHeadersOf(reply.headers), reply.body, platform, now());
      if (refusal) throw new Error(`WeChat Pay answer to ${method} ${target.pathname} refused: ${refusal}`);
    }
    log.info({ provider: 'wxpay', method, path: target.pathname, status: reply.status, ...ids }, 'WeChat Pay call');
    return reply;
  }

  const refusal = (reply: { status: number; body: string }) => {
    const error = (jsonOf(reply.body) ?? {}) as { code?: unknown; message?: unknown };
    return new WxPayRefusal(reply.status, String(error.code ?? ''), String(error.message ?? ''));
  };
  const ok = (reply: { status: number }) => reply.status >= 200 && reply.status < 300;
  const read = (reply: { body: string }) => (jsonOf(reply.body) ?? {}) as Record<string, unknown>;
  const amountOf = (value: unknown) => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

  async function detailState(payout: Payout): Promise<PayoutResult> {
    const no = payout.payoutNo;
    const reply = await request('GET', `/v3/transfer/batches/out-batch-no/${no}/details/out-detail-no/${no}`, undefined, { withdrawalId: payout.withdrawalId, outDetailNo: no });
    if (reply.status === 404) return { state: 'pending', providerNo: null };
    if (!ok(reply)) throw refusal(reply);
    const detail = read(reply);
    if (detail.detail_status === 'SUCCESS') return { state: 'paid', providerNo: String(detail.detail_id ?? no) };
    if (detail.detail_status === 'FAIL') return { state: 'failed', reason: String(detail.fail_reason ?? '微信支付转账失败') };
    return { state: 'pending', providerNo: detail.detail_id ? String(detail.detail_id) : null };
  }

  const gateway: WxPayGateway = {
    async prepay(order) {
      const reply = await request(
        'POST',
        '/v3/pay/transactions/app',
        { appid: settings.appId, mchid: settings.mchId, description: order.subject, out_trade_no: order.orderId, notify_url: notices.payment, amount: { total: order.amountFen, currency: 'CNY' } },
        { outTradeNo: order.orderId, amountFen: order.amountFen },
      );
      const prepayId = read(reply).prepay_id;
      if (!ok(reply) || typeof prepayId !== 'string') throw refusal(reply);
      log.info({ provider: 'wxpay', outTradeNo: order.orderId, prepayId }, 'WeChat Pay prepay order');
      // Notices and queries name the payment by our trade number, not the prepay id.
      return { record: appPaymentRecord(settings.appId, merchant, prepayId, now()), ref: order.orderId };
    },

    async refund(refund) {
      const outRefundNo = providerRefundNo(refund.refundId);
      const reply = await request(
        'POST',
        '/v3/refund/domestic/refunds',
        { out_trade_no: refund.ref, out_refund_no: outRefundNo, notify_url: notices.refund, amount: { refund: refund.amountFen, total: refund.totalFen, currency: 'CNY' } },
        { outTradeNo: refund.ref, outRefundNo },
      );
      const answer = read(reply);
      if (!ok(reply) || typeof answer.refund_id !== 'string') throw refusal(reply);
      if (REFUND_STATES[String(answer.status)] === 'failed') throw new WxPayRefusal(reply.status, String(answer.status), `refund ${outRefundNo} ${String(answer.status)}`);
      return { refundNo: answer.refund_id };
    },

    books: {
      async queryTrade(ref) {
        const reply = await request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(ref)}?mchid=${settings.mchId}`, undefined, { outTradeNo: ref });
        if (reply.status === 404) return { state: 'none', amountFen: null, providerNo: null };
        if (!ok(reply)) throw refusal(reply);
        const trade = read(reply);
        const total = amountOf(trade.amount).total;
        return {
          state: TRADE_STATES[String(trade.trade_state)] ?? 'open',
          amountFen: typeof total === 'number' ? total : null,
          providerNo: typeof trade.transaction_id === 'string' ? trade.transaction_id : null,
        };
      },

      async queryRefund(refund) {
        const outRefundNo = providerRefundNo(refund.refundId);
        const reply = await request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`, undefined, { outRefundNo });
        if (reply.status === 404) return { state: 'none', amountFen: null, providerNo: null };
        if (!ok(reply)) throw refusal(reply);
        const answer = read(reply);
        const amount = amountOf(answer.amount).refund;
        return { state: REFUND_STATES[String(answer.status)] ?? 'pending', amountFen: typeof amount === 'number' ? amount : null, providerNo: typeof answer.refund_id === 'string' ? answer.refund_id : null };
      },

      async bill(day) {
        const reply = await request('GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`, undefined, { billDate: day });
        // No trade that day: WeChat Pay has no bill for it.
        if (reply.status === 400 && read(reply).code === 'NO_STATEMENT_EXIST') return { trades: [], refunds: [] };
        if (!ok(reply)) throw refusal(reply);
        const { download_url: downloadUrl, hash_type: hashType, hash_value: hashValue } = read(reply);
        if (typeof downloadUrl !== 'string' || hashType !== 'SHA1' || typeof hashValue !== 'string') throw new Error(`WeChat Pay bill of ${day}: no download address`);
        const file = await request('GET', downloadUrl, undefined, { billDate: day }, { signedAnswer: false });
        if (!ok(file)) throw refusal(file);
        if (createHash('sha1').update(file.body, 'utf8').digest('hex') !== hashValue.toLowerCase()) throw new Error(`WeChat Pay bill of ${day}: its hash does not match`);
        return readTradeBill(file.body);
      },
    },

    async transfer(payout) {
      if (!payout.openid) return { state: 'failed', reason: '该用户未绑定微信,无法打款到微信零钱' };
      const no = payout.payoutNo;
      const reply = await request(
        'POST',
        '/v3/transfer/batches',
        {
          appid: settings.appId,
          out_batch_no: no,
          batch_name: '提现',
          batch_remark: 'Tavrino电竞提现',
          total_amount: payout.amountFen,
          total_num: 1,
          transfer_detail_list: [{ out_detail_no: no, transfer_amount: payout.amountFen, transfer_remark: 'Tavrino电竞提现', openid: payout.openid }],
        },
        { withdrawalId: payout.withdrawalId, outBatchNo: no },
      );
      if (!ok(reply)) {
        const refused = refusal(reply);
        // A refusal of the request itself (4xx) is the provider's answer; the withdrawal goes back with its reason.
        return { state: 'failed', reason: refused.reason || refused.code };
      }
      return detailState(payout);
    },

    payoutState: detailState,
  };
  return { gateway, platform, apiV3Key: settings.apiV3Key };
}
