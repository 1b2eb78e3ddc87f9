/*
 * Plays Alipay's side of a payment for the tests, with books kept in maps that live inside one
 * call of the factory. Paying an order text checks its signature, enters the trade, marks it paid
 * and by default posts a signed notice to the trade's own notify address. The gateway then answers
 * queries, refunds and transfers from the same books, so a trade has to be paid before the gateway
 * knows it. The maps are handed out themselves, not as copies, so what a test changes in them
 * shows in the next answer.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { deliver, standInServer, type StandInRequest, type StandInServer } from './http.js';
import { namedKeys, type TestKeys } from './keys.js';

/**
 * A stand-in of Alipay's open platform for the tests, speaking its wire format: requests to
 * `/gateway.do` signed RSA2 by the app over its sorted parameters (sign left out), answers
 * `{"<method>_response": {…}, "sign": "…"}` signed by "Alipay" over the answer's JSON text,
 * asynchronous notices posted as forms signed over their sorted parameters (sign and sign_type
 * left out). Its books: every trade an order text paid, its refunds by out_request_no, its transfers.
 */
export interface AlipayTrade {
  outTradeNo: string;
  tradeNo: string;
  /**
   * Decimal text as the order text gave it; the refund case turns it into whole hundredths before
   * comparing.
   */
  amount: string;
  subject: string;
  notifyUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Null until paid. A full refund changes `status` but leaves this set, so refunds and repeated
   * payments test this field rather than the status.
   */
  paidAt: number | null;
  /**
   * From out_request_no to the amount text of that one refund, not a running total.
   */
  refunds: Map<string, string>;
}

export interface AlipayStandIn extends StandInServer {
  appId: string;
  /** Our app's keys (its public key is what the stand-in checks requests with) and Alipay's. */
  appKeys: TestKeys;
  alipayKeys: TestKeys;
  gateway: string;
  trades: Map<string, AlipayTrade>;
  /**
   * Keyed by out_biz_no, which is what makes a repeated transfer request harmless.
   */
  transfers: Map<string, { amount: string; account: string; name: string; orderId: string }>;
  /** Payees the transfer refuses (an unknown account, a name that doesn't match), with the reason it gives. */
  refusedPayees: Map<string, string>;
  /** The phone's Alipay app paying an order text: checked, the trade paid, its notice sent (unless `notify` is false). */
  pay(orderText: string, options?: { notify?: boolean }): Promise<{ resultStatus: string; notice?: { status: number; body: string } }>;
  /** The paid notice of a trade, sent again; `edit` changes its fields after signing (a forgery) or before (`signed`). */
  notice(outTradeNo: string, edit?: { after?: Record<string, string>; before?: Record<string, string> }): Promise<{ status: number; body: string }>;
  /** Every request the gateway took, by method. */
  calls: string[];
}

/**
 * The text both sides sign: empty values dropped, keys sorted, values raw rather than URL-encoded.
 * For example `{ b: '2', a: '1', c: '' }` gives `a=1&b=2`.
 */
const sortedText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .filter((key) => fields[key] !== undefined && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');

function rsaSign(key: string, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}
/**
 * Verification can throw, for instance on a key that doesn't parse; that counts as a signature
 * that doesn't hold, so callers only ever see true or false.
 */
function rsaHolds(key: string, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * Moves the instant on by eight hours and reads it as UTC, so the machine's own time zone plays no
 * part: 0 gives `1970-01-01 08:00:00`. The slice drops the milliseconds and the `Z`.
 */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

export async function alipayStandIn(options: { now?: () => number } = {}): Promise<AlipayStandIn> {
  // Called afresh for each timestamp, so a caller may pass a function that switches to another
  // clock later, as `providerApp` does once its app exists.
  const now = options.now ?? Date.now;
  const appId = '2021000000000042';
  const appKeys = namedKeys('alipay-app');
  const alipayKeys = namedKeys('alipay');
  const trades = new Map<string, AlipayTrade>();
  const transfers = new Map<string, { amount: string; account: string; name: string; orderId: string }>();
  const refusedPayees = new Map<string, string>();
  const calls: string[] = [];

  /** Checks a request's or order text's parameters, signed by the app over all of them but `sign`. */
  const signedByApp = (fields: Record<string, string>) => {
    // Unlike in a notice, `sign_type` stays in the text that is verified here.
    const { sign, ...rest } = fields;
    return Boolean(sign) && rest.app_id === appId && rsaHolds(appKeys.publicKey, sortedText(rest), sign);
  };

  function answer(method: string, content: Record<string, unknown>) {
    const key = `${method.replaceAll('.', '_')}_response`;
    // Serialised once, because the signature covers these exact characters; the body is put
    // together by hand so that the same string is both signed and sent. The key above turns
    // `alipay.trade.query` into `alipay_trade_query_response`.
    const inner = JSON.stringify(content);
    return { headers: { 'content-type': 'application/json;charset=utf-8' }, body: `{"${key}":${inner},"sign":"${rsaSign(alipayKeys.privateKey, inner)}"}` };
  }
  const businessError = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });

  function noticeFields(trade: AlipayTrade): Record<string, string> {
    return {
      notify_time: chinaTime(now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: trade.amount,
      receipt_amount: trade.amount,
      trade_status: trade.status,
      subject: trade.subject,
      gmt_payment: chinaTime(trade.paidAt ?? now()),
    };
  }

  async function sendNotice(trade: AlipayTrade, edit: { after?: Record<string, string>; before?: Record<string, string> } = {}) {
    // Edits in `before` are merged ahead of signing, so the signature covers them; those in
    // `after` go over the finished form and can even replace `sign`. `sign_type` is left out of
    // the signed text but still sent.
    const fields = { ...noticeFields(trade), ...edit.before };
    const { sign_type: _signType, ...signed } = fields;
    const form = { ...fields, sign: rsaSign(alipayKeys.privateKey, sortedText(signed)), ...edit.after };
    return deliver(trade.notifyUrl, new URLSearchParams(form).toString(), { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' });
  }

  function gateway(request: StandInRequest) {
    const fields: Record<string, string> = Object.fromEntries(request.query);
    // A body parameter replaces a query parameter of the same name, and the signature is checked
    // over the merged set.
    for (const [key, value] of new URLSearchParams(request.body)) fields[key] = value;
    const method = fields.method ?? '';
    // Recorded ahead of the signature check, so refused requests are listed too.
    calls.push(method);
    if (!signedByApp(fields)) return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    const trade = typeof biz.out_trade_no === 'string' ? trades.get(biz.out_trade_no) : undefined;
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return answer(method, businessError('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        return answer(method, {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          trade_status: trade.status,
          total_amount: trade.amount,
          ...(trade.paidAt === null ? {} : { send_pay_date: chinaTime(trade.paidAt) }),
        });
      case 'alipay.trade.refund': {
        if (!trade || trade.paidAt === null) return answer(method, businessError('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        const requestNo = String(biz.out_request_no ?? '');
        // A known out_request_no books nothing more: the answer is still a success, with
        // `fund_change` `N` and the total unchanged.
        const already = trade.refunds.has(requestNo);
        if (!already) {
          // Sums whole hundredths, since decimal fractions don't add up exactly. On a trade of
          // 27.00 with 10.00 refunded, asking 17.00 makes 1000 + 1700 = 2700 and closes it; asking
          // 17.01 makes 2701 and is refused.
          const refunded = [...trade.refunds.values()].reduce((sum, amount) => sum + Math.round(Number(amount) * 100), 0);
          const asked = Math.round(Number(biz.refund_amount) * 100);
          if (refunded + asked > Math.round(Number(trade.amount) * 100)) return answer(method, businessError('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'));
          trade.refunds.set(requestNo, String(biz.refund_amount));
          if (refunded + asked === Math.round(Number(trade.amount) * 100)) trade.status = 'TRADE_CLOSED';
        }
        // `refund_fee` reports everything refunded on the trade so far, not just this request.
        const total = [...trade.refunds.values()].reduce((sum, amount) => sum + Number(amount), 0);
        return answer(method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, fund_change: already ? 'N' : 'Y', refund_fee: total.toFixed(2) });
      }
      case 'alipay.trade.fastpay.refund.query': {
        const requestNo = String(biz.out_request_no ?? '');
        const amount = trade?.refunds.get(requestNo);
        if (!trade) return answer(method, businessError('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        // An unknown refund of a known trade also gets code 10000, only without the refund fields,
        // so the caller must look for `refund_status`.
        return answer(method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, ...(amount ? { out_request_no: requestNo, refund_amount: amount, refund_status: 'REFUND_SUCCESS' } : {}) });
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = String(biz.out_biz_no ?? '');
        const payee = biz.payee_info as { identity?: string; name?: string } | undefined;
        // Looked up before anything is booked, so a refused transfer leaves no entry under its
        // out_biz_no.
        const refusal = refusedPayees.get(payee?.identity ?? '');
        if (refusal) return answer(method, businessError('PAYEE_NOT_EXIST', refusal));
        // A repeated out_biz_no gets the first transfer back, with its amount, payee and order id.
        const done = transfers.get(outBizNo) ?? { amount: String(biz.trans_amount), account: payee?.identity ?? '', name: payee?.name ?? '', orderId: `2027${randomBytes(8).toString('hex')}` };
        transfers.set(outBizNo, done);
        return answer(method, { code: '10000', msg: 'Success', out_biz_no: outBizNo, order_id: done.orderId, status: 'SUCCESS' });
      }
      default:
        return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不支持的接口' });
    }
  }

  const server = await standInServer((request) => (request.path === '/gateway.do' ? gateway(request) : { status: 404 }));

  return {
    ...server,
    appId,
    appKeys,
    alipayKeys,
    gateway: `${server.url}/gateway.do`,
    trades,
    transfers,
    refusedPayees,
    calls,
    async pay(orderText, { notify = true } = {}) {
      const fields = Object.fromEntries(new URLSearchParams(orderText));
      if (!signedByApp(fields) || fields.method !== 'alipay.trade.app.pay') return { resultStatus: '4000' };
      const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no: string; total_amount: string; subject: string };
      // Paying the same out_trade_no again finds the existing trade, which keeps its first amount,
      // trade number and notify address.
      const trade = trades.get(biz.out_trade_no) ?? {
        outTradeNo: biz.out_trade_no,
        tradeNo: `2027${randomBytes(10).toString('hex')}`,
        amount: biz.total_amount,
        subject: biz.subject,
        notifyUrl: fields.notify_url ?? '',
        status: 'WAIT_BUYER_PAY' as const,
        paidAt: null,
        refunds: new Map<string, string>(),
      };
      trades.set(trade.outTradeNo, trade);
      // Only the first payment sets the time and status, so a trade closed by a full refund isn't
      // reopened; the result is still 9000.
      if (trade.paidAt === null) {
        trade.status = 'TRADE_SUCCESS';
        trade.paidAt = now();
      }
      return { resultStatus: '9000', ...(notify ? { notice: await sendNotice(trade) } : {}) };
    },
    async notice(outTradeNo, edit) {
      const trade = trades.get(outTradeNo);
      if (!trade) throw new Error(`no trade ${outTradeNo} at the Alipay stand-in`);
      return sendNotice(trade, edit);
    },
  };
}
