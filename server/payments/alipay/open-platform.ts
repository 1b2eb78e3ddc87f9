import { AlipaySdk, AlipayRequestError } from 'alipay-sdk';
import type { AlipaySettings } from '../../settings.js';
import { toFenText, yuanText } from '../../wallet/money.js';
import { PROVIDER_TIMEOUT_MS, ProviderUnreachable, withRetries, type ProviderLog } from '../../providers/outbound.js';
import { downloadBill, readAlipayBill } from './bill.js';
import { providerRefundNo, type AlipayGateway, type PayoutResult, type ProviderTrade, type RefundRequest } from '../gateways.js';

/** What a booster's Alipay payout is titled on his Alipay bill. */
const PAYOUT_TITLE = 'Tavrino电竞提现';

/**
 * How Alipay's `trade_status` reads as our trade states. A trade refunded in full is closed as
 * well (`TRADE_CLOSED`), like one never paid; the query tells them apart by `send_pay_date`, the
 * time the money reached the merchant, which a trade closed unpaid doesn't have. Alipay's
 * documentation of alipay.trade.query describes both closings under one status and names the
 * field without saying outright that a trade closed unpaid lacks it: this is the one place where
 * that reading lives.
 */
function tradeState(reply: Record<string, unknown>): ProviderTrade['state'] {
  switch (reply.trade_status) {
    case 'TRADE_SUCCESS':
    case 'TRADE_FINISHED':
      return 'paid';
    case 'WAIT_BUYER_PAY':
      return 'open';
    case 'TRADE_CLOSED':
      return reply.send_pay_date ? 'paid' : 'closed';
    default:
      return 'open';
  }
}

/**
 * How a transfer's `status` (alipay.fund.trans.uni.transfer's answer, and
 * alipay.fund.trans.common.query's, which Alipay documents for asking after one) reads as a
 * payout's state. SUCCESS is documented in both; FAIL, REFUND (paid and returned), DEALING and
 * WAIT_PAY are read from the query's documentation as far as it could be found, and the sub_code
 * of a transfer Alipay has no trace of (`ORDER_NOT_EXIST`) is not confirmed: this is the one
 * place those readings live. Anything else is a transfer under way.
 */
const TRANSFER_STATES: Record<string, 'paid' | 'failed' | 'pending'> = { SUCCESS: 'paid', FAIL: 'failed', REFUND: 'failed', DEALING: 'pending', WAIT_PAY: 'pending', INIT: 'pending' };
const TRANSFER_UNKNOWN = /ORDER_NOT_EXIST/;

function transferResult(reply: Record<string, unknown>, outBizNo: string): PayoutResult {
  const state = TRANSFER_STATES[String(reply.status ?? '')] ?? 'pending';
  if (state === 'paid') return { state, providerNo: String(reply.order_id ?? outBizNo) };
  if (state === 'failed') return { state, reason: String(reply.fail_reason ?? reply.error_code ?? '支付宝转账失败') };
  return { state, providerNo: reply.order_id ? String(reply.order_id) : null };
}

/** The statuses of a paid notice: the money is taken. `WAIT_BUYER_PAY` and `TRADE_CLOSED` notices move nothing. */
export const PAID_TRADE_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

type Reply = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string };

/** Alipay's refusal of a request, with its sub-code (`ACQ.TRADE_NOT_EXIST`) and reason. */
export class AlipayRefusal extends Error {
  override readonly name = 'AlipayRefusal';
  constructor(
    readonly method: string,
    readonly subCode: string,
    readonly reason: string,
  ) {
    super(`${method}: ${subCode} ${reason}`);
  }
}

/**
 * The open platform through Alipay's own SDK (`alipay-sdk`): it signs every request and order
 * text with our app's RSA2 key and checks every answer's signature with Alipay's public key. The
 * gateway is a setting, so the tests point it at a stand-in of the platform.
 */
export function alipayOpenPlatform(settings: AlipaySettings, notifyUrl: string, log: ProviderLog) {
  // The SDK writes each request's `timestamp` ("yyyy-MM-dd HH:mm:ss") in this machine's own zone.
  // Alipay's documentation gives the format and no zone or window: not confirmed whether a server
  // kept in UTC is refused; run it in China time (TZ=Asia/Shanghai) to be sure.
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: settings.publicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: PROVIDER_TIMEOUT_MS,
    camelcase: false,
  });

  /**
   * One request, its answer's signature checked. Every method we call is keyed by our ids, so a
   * resend after a network failure is safe; a transfer is not resent blindly all the same: one
   * whose answer was lost is asked after (`payoutState`) and sent again only if Alipay has none.
   */
  async function call(method: string, bizContent: Record<string, unknown>, ids: object, options: { resendable?: boolean } = {}): Promise<Reply> {
    const reply = (await withRetries(
      () => sdk.exec(method, { bizContent }, { validateSign: true }),
      // The SDK's own wording for a request that never got an answer.
      (err) => err instanceof AlipayRequestError && /HttpClient Request error|HTTP 请求错误, status: 5/.test(err.message),
      options.resendable ?? true,
    )) as Reply;
    log.info({ provider: 'alipay', method, ...ids, code: reply.code, subCode: reply.sub_code, tradeNo: reply.trade_no }, 'Alipay call');
    return reply;
  }

  const refused = (method: string, reply: Reply) => new AlipayRefusal(method, String(reply.sub_code ?? reply.code ?? ''), String(reply.sub_msg ?? reply.msg ?? ''));

  const gateway: AlipayGateway = {
    async orderText(order) {
      const text = sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: notifyUrl,
        bizContent: { out_trade_no: order.orderId, total_amount: yuanText(order.amountFen), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY' },
      });
      log.info({ provider: 'alipay', method: 'alipay.trade.app.pay', outTradeNo: order.orderId, amountFen: order.amountFen }, 'Alipay order text signed');
      return text;
    },

    async refund(request: RefundRequest) {
      const outRequestNo = providerRefundNo(request.refundId);
      const reply = await call(
        'alipay.trade.refund',
        { out_trade_no: request.ref, refund_amount: yuanText(request.amountFen), out_request_no: outRequestNo },
        { outTradeNo: request.ref, outRequestNo },
      );
      // A refund sent again under the same out_request_no is answered with success and no money moved (fund_change N).
      if (reply.code !== '10000') throw refused('alipay.trade.refund', reply);
      return { refundNo: String(reply.trade_no ?? outRequestNo) };
    },

    books: {
      async queryTrade(ref) {
        const reply = await call('alipay.trade.query', { out_trade_no: ref }, { outTradeNo: ref });
        if (reply.code === '40004' && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'none', amountFen: null, providerNo: null };
        if (reply.code !== '10000') throw refused('alipay.trade.query', reply);
        return { state: tradeState(reply), amountFen: toFenText(String(reply.total_amount ?? '')), providerNo: reply.trade_no ? String(reply.trade_no) : null };
      },

      async queryRefund(request) {
        const outRequestNo = providerRefundNo(request.refundId);
        const reply = await call('alipay.trade.fastpay.refund.query', { out_trade_no: request.ref, out_request_no: outRequestNo }, { outTradeNo: request.ref, outRequestNo });
        if (reply.code === '40004' && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'none', amountFen: null, providerNo: null };
        if (reply.code !== '10000') throw refused('alipay.trade.fastpay.refund.query', reply);
        // An answer naming the refund, without a status or with REFUND_SUCCESS, is a refund made; one without it, none. Alipay's
        // documentation of the method says so: code 10000 is only the query's success, the refund's data returned is the refund made.
        // Any other refund_status is read as under way (not documented).
        if (reply.out_request_no !== outRequestNo || !reply.refund_amount) return { state: 'none', amountFen: null, providerNo: null };
        const done = reply.refund_status === undefined || reply.refund_status === '' || reply.refund_status === 'REFUND_SUCCESS';
        return { state: done ? 'done' : 'pending', amountFen: toFenText(String(reply.refund_amount)), providerNo: reply.trade_no ? String(reply.trade_no) : null };
      },

      /**
       * The day's trade bill: its address from alipay.data.dataservice.bill.downloadurl.query
       * (signed, like every answer), the zip from that address at one of Alipay's bill hosts,
       * read by `readAlipayBill`. The address lasts 30 seconds, so a download that fails to
       * reach Alipay asks for a new one.
       */
      async bill(day) {
        return withRetries(
          async () => {
            const method = 'alipay.data.dataservice.bill.downloadurl.query';
            const reply = await call(method, { bill_type: 'trade', bill_date: day }, { billDate: day });
            // A day without a trade has no bill.
            if (reply.code === '40004' && /bill_not_exist/i.test(String(reply.sub_code ?? ''))) return { trades: [], refunds: [] };
            if (reply.code !== '10000' || typeof reply.bill_download_url !== 'string') throw refused(method, reply);
            const zip = await downloadBill(reply.bill_download_url, settings.billHosts);
            const bill = readAlipayBill(zip);
            log.info({ provider: 'alipay', billDate: day, bytes: zip.byteLength, trades: bill.trades.length, refunds: bill.refunds.length }, 'Alipay bill');
            return bill;
          },
          (err) => err instanceof ProviderUnreachable,
          true,
        );
      },
    },

    async transfer(payout) {
      const outBizNo = payout.payoutNo;
      const reply = await call(
        'alipay.fund.trans.uni.transfer',
        {
          out_biz_no: outBizNo,
          trans_amount: yuanText(payout.amountFen),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: PAYOUT_TITLE,
          payee_info: { identity: payout.account, identity_type: 'ALIPAY_LOGON_ID', name: payout.legalName },
        },
        { withdrawalId: payout.withdrawalId, outBizNo },
        { resendable: false },
      );
      if (reply.code === '10000') return transferResult(reply, outBizNo);
      // A business refusal (40004: the payee is unknown, the name doesn't match, the balance is short) has its reason; anything else is thrown.
      if (reply.code === '40004') return { state: 'failed', reason: String(reply.sub_msg ?? reply.sub_code ?? '支付宝拒绝转账') };
      throw refused('alipay.fund.trans.uni.transfer', reply);
    },

    /** A transfer asked after by its number (alipay.fund.trans.common.query); one Alipay has no trace of is pending without a number, to be sent. */
    async payoutState(payout) {
      const outBizNo = payout.payoutNo;
      const method = 'alipay.fund.trans.common.query';
      const reply = await call(method, { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER', out_biz_no: outBizNo }, { withdrawalId: payout.withdrawalId, outBizNo });
      if (reply.code === '40004' && TRANSFER_UNKNOWN.test(String(reply.sub_code ?? ''))) return { state: 'pending', providerNo: null };
      if (reply.code !== '10000') throw refused(method, reply);
      return transferResult(reply, outBizNo);
    },
  };

  return {
    gateway,
    /** Whether an asynchronous notice's parameters (as posted) are signed by Alipay. */
    noticeSigned(params: Record<string, string>): boolean {
      return sdk.checkNotifySignV2(params);
    },
  };
}
