import { AlipaySdk, AlipayRequestError } from 'alipay-sdk';
import type { AlipaySettings } from '../../settings.js';
import { toFenText, yuanText } from '../../wallet/money.js';
import { withRetries, type ProviderLog } from '../../providers/outbound.js';
import { PROVIDER_TIMEOUT_MS } from '../../providers/outbound.js';
import { providerRefundNo, type AlipayGateway, type ProviderTrade, type RefundRequest } from '../gateways.js';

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

  /** One request, its answer's signature checked; every method we call is keyed by our ids, so a resend after a network failure is safe. */
  async function call(method: string, bizContent: Record<string, unknown>, ids: object): Promise<Reply> {
    const reply = (await withRetries(
      () => sdk.exec(method, { bizContent }, { validateSign: true }),
      // The SDK's own wording for a request that never got an answer.
      (err) => err instanceof AlipayRequestError && /HttpClient Request error|HTTP 请求错误, status: 5/.test(err.message),
      true,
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
        // An answer naming the refund, without a status or with REFUND_SUCCESS, is a refund made; one without it, none.
        if (reply.out_request_no !== outRequestNo || !reply.refund_amount) return { state: 'none', amountFen: null, providerNo: null };
        const done = reply.refund_status === undefined || reply.refund_status === '' || reply.refund_status === 'REFUND_SUCCESS';
        return { state: done ? 'done' : 'pending', amountFen: toFenText(String(reply.refund_amount)), providerNo: reply.trade_no ? String(reply.trade_no) : null };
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
      );
      if (reply.code === '10000' && reply.status === 'SUCCESS') return { state: 'paid', providerNo: String(reply.order_id ?? outBizNo) };
      if (reply.code === '10000') return { state: 'pending', providerNo: reply.order_id ? String(reply.order_id) : null };
      // A business refusal (40004: the payee is unknown, the name doesn't match, the balance is short) has its reason; anything else is thrown.
      if (reply.code === '40004') return { state: 'failed', reason: String(reply.sub_msg ?? reply.sub_code ?? '支付宝拒绝转账') };
      throw refused('alipay.fund.trans.uni.transfer', reply);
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
