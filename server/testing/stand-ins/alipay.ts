import { createSign, createVerify, randomBytes } from 'node:crypto';
import { zipSync } from 'fflate';
import iconv from 'iconv-lite';
import { deliver, standInServer, type StandInAnswer, type StandInRequest, type StandInServer } from './http.js';
import { namedKeys, type TestKeys } from './keys.js';

/**
 * A stand-in of Alipay's open platform for the tests, speaking its wire format: requests to
 * `/gateway.do` signed RSA2 by the app over its sorted parameters (sign left out), answers
 * `{"<method>_response": {…}, "sign": "…"}` signed by "Alipay" over the answer's JSON text,
 * asynchronous notices posted as forms signed over their sorted parameters (sign and sign_type
 * left out). Its books: every trade an order text paid, its refunds by out_request_no, its transfers.
 * Its trade bill of a day is a zip of two GBK-encoded CSV files, the details and their summary,
 * downloaded once from the address `alipay.data.dataservice.bill.downloadurl.query` answers.
 */
export interface AlipayTrade {
  outTradeNo: string;
  tradeNo: string;
  amount: string;
  subject: string;
  notifyUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  paidAt: number | null;
  refunds: Map<string, string>;
}

export interface AlipayStandIn extends StandInServer {
  appId: string;
  /** Our app's keys (its public key is what the stand-in checks requests with) and Alipay's. */
  appKeys: TestKeys;
  alipayKeys: TestKeys;
  gateway: string;
  trades: Map<string, AlipayTrade>;
  transfers: Map<string, { amount: string; account: string; name: string; orderId: string }>;
  /** Payees the transfer refuses (an unknown account, a name that doesn't match), with the reason it gives. */
  refusedPayees: Map<string, string>;
  /** The phone's Alipay app paying an order text: checked, the trade paid, its notice sent (unless `notify` is false). */
  pay(orderText: string, options?: { notify?: boolean }): Promise<{ resultStatus: string; notice?: { status: number; body: string } }>;
  /** The paid notice of a trade, sent again; `edit` changes its fields after signing (a forgery) or before (`signed`). */
  notice(outTradeNo: string, edit?: { after?: Record<string, string>; before?: Record<string, string> }): Promise<{ status: number; body: string }>;
  /** Every request the gateway took, by method. */
  calls: string[];
  /** When each refund (by out_request_no) was made; the bill lists it on that day. */
  refundTimes: Map<string, number>;
  /** What the bill query answers instead of its own download address (another host, a redirect), given that address. */
  billAddress: ((address: string) => string) | null;
  /** The bill's zip as it is served instead of as it is made (cut short, garbled). */
  billZip: ((zip: Uint8Array) => Uint8Array) | null;
  /** Downloads of a bill the stand-in served. */
  billDownloads: number;
  /** Transfers to make and then answer with a 502, as an answer lost on its way. */
  loseTransferAnswers: number;
}

const sortedText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .filter((key) => fields[key] !== undefined && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');

function rsaSign(key: string, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}
function rsaHolds(key: string, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
const chinaDay = (ms: number) => chinaTime(ms).slice(0, 10);
/** "2026年01月05日 00:00:00", as the bill's heading writes a time. */
const headingTime = (day: string) => `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日 00:00:00`;
const fen = (amount: string) => Math.round(Number(amount) * 100);
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The details file's columns as the bill heads them. */
const DETAIL_HEADER = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注';
const SUMMARY_HEADER = '门店编号,门店名称,交易订单总笔数,退款订单总笔数,已核销券笔数,订单金额（元）,商家实收（元）,支付宝优惠（元）,商家优惠（元）,卡消费金额（元）,服务费（元）,分润（元）,实收净额（元）';
const rule = (title: string) => `#-----------------------------------------${title}----------------------------------------`;

export async function alipayStandIn(options: { now?: () => number } = {}): Promise<AlipayStandIn> {
  const now = options.now ?? Date.now;
  const appId = '2021000000000042';
  const appKeys = namedKeys('alipay-app');
  const alipayKeys = namedKeys('alipay');
  const trades = new Map<string, AlipayTrade>();
  const transfers = new Map<string, { amount: string; account: string; name: string; orderId: string }>();
  const refusedPayees = new Map<string, string>();
  const calls: string[] = [];
  const refundTimes = new Map<string, number>();
  const bills = new Map<string, Uint8Array>();
  const account = '20880000000000420156';

  /** Checks a request's or order text's parameters, signed by the app over all of them but `sign`. */
  const signedByApp = (fields: Record<string, string>) => {
    const { sign, ...rest } = fields;
    return Boolean(sign) && rest.app_id === appId && rsaHolds(appKeys.publicKey, sortedText(rest), sign);
  };

  function answer(method: string, content: Record<string, unknown>) {
    const key = `${method.replaceAll('.', '_')}_response`;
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
    const fields = { ...noticeFields(trade), ...edit.before };
    const { sign_type: _signType, ...signed } = fields;
    const form = { ...fields, sign: rsaSign(alipayKeys.privateKey, sortedText(signed)), ...edit.after };
    return deliver(trade.notifyUrl, new URLSearchParams(form).toString(), { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' });
  }

  /** The day's bill as Alipay hands it out: a zip of the details and the summary, GBK text; null for a day without a trade. */
  function billOf(day: string): Uint8Array | null {
    const lines: string[] = [];
    let paid = 0;
    let refunded = 0;
    let tradeCount = 0;
    let refundCount = 0;
    // Long numbers are padded with a tab, as the bill does against spreadsheets.
    const line = (fields: Record<string, string>) => DETAIL_HEADER.split(',').map((name) => fields[name] ?? '').join(',');
    for (const trade of trades.values()) {
      if (trade.paidAt !== null && chinaDay(trade.paidAt) === day) {
        tradeCount++;
        paid += fen(trade.amount);
        lines.push(line({ 支付宝交易号: `${trade.tradeNo}\t`, 商户订单号: `${trade.outTradeNo}\t`, 业务类型: '交易', 商品名称: trade.subject, 创建时间: chinaTime(trade.paidAt), 完成时间: chinaTime(trade.paidAt), 对方账户: '**客(cus***@example.com)', '订单金额（元）': trade.amount, '商家实收（元）': trade.amount, '服务费（元）': '0.00' }));
      }
      for (const [requestNo, amount] of trade.refunds) {
        const at = refundTimes.get(requestNo) ?? trade.paidAt ?? now();
        if (chinaDay(at) !== day) continue;
        refundCount++;
        refunded += fen(amount);
        lines.push(line({ 支付宝交易号: `${trade.tradeNo}\t`, 商户订单号: `${trade.outTradeNo}\t`, 业务类型: '退款', 商品名称: trade.subject, 创建时间: chinaTime(at), 完成时间: chinaTime(at), 对方账户: '**客(cus***@example.com)', '订单金额（元）': `-${amount}`, '商家实收（元）': `-${amount}`, '退款批次号/请求号': `${requestNo}\t`, '服务费（元）': '0.00' }));
      }
    }
    if (lines.length === 0) return null;
    const next = chinaDay(Date.parse(`${day}T00:00:00+08:00`) + 86_400_000);
    const heading = (title: string) => [`#支付宝${title}查询`, `#账号：[${account}]`, `#起始日期：[${headingTime(day)}]   终止日期：[${headingTime(next)}]`];
    const details = [
      ...heading('业务明细'),
      rule('业务明细列表'),
      DETAIL_HEADER,
      ...lines,
      rule('业务明细列表结束'),
      `#交易合计：${tradeCount}笔，商家实收共${yuan(paid)}元，商家优惠共0.00元`,
      `#退款合计：${refundCount}笔，商家实收共-${yuan(refunded)}元，商家优惠共0.00元`,
      `#导出时间：[${chinaTime(now()).replace(/^(\d{4})-(\d{2})-(\d{2})/, '$1年$2月$3日')}]`,
    ];
    const summary = [
      ...heading('业务汇总'),
      rule('业务汇总列表'),
      SUMMARY_HEADER,
      `合计,,${tradeCount},${refundCount},0,${yuan(paid - refunded)},${yuan(paid - refunded)},0.00,0.00,0.00,0.00,0.00,${yuan(paid - refunded)}`,
      rule('业务汇总列表结束'),
    ];
    const gbk = (text: string[]) => new Uint8Array(iconv.encode(`${text.join('\r\n')}\r\n`, 'gbk'));
    const compact = day.replaceAll('-', '');
    return zipSync({ [`${account}_${compact}_业务明细.csv`]: gbk(details), [`${account}_${compact}_业务明细(汇总).csv`]: gbk(summary) });
  }

  function gateway(request: StandInRequest) {
    const fields: Record<string, string> = Object.fromEntries(request.query);
    for (const [key, value] of new URLSearchParams(request.body)) fields[key] = value;
    const method = fields.method ?? '';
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
        const already = trade.refunds.has(requestNo);
        if (!already) {
          const refunded = [...trade.refunds.values()].reduce((sum, amount) => sum + Math.round(Number(amount) * 100), 0);
          const asked = Math.round(Number(biz.refund_amount) * 100);
          if (refunded + asked > Math.round(Number(trade.amount) * 100)) return answer(method, businessError('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'));
          trade.refunds.set(requestNo, String(biz.refund_amount));
          refundTimes.set(requestNo, now());
          if (refunded + asked === Math.round(Number(trade.amount) * 100)) trade.status = 'TRADE_CLOSED';
        }
        const total = [...trade.refunds.values()].reduce((sum, amount) => sum + Number(amount), 0);
        return answer(method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, fund_change: already ? 'N' : 'Y', refund_fee: total.toFixed(2) });
      }
      case 'alipay.trade.fastpay.refund.query': {
        const requestNo = String(biz.out_request_no ?? '');
        const amount = trade?.refunds.get(requestNo);
        if (!trade) return answer(method, businessError('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        return answer(method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, ...(amount ? { out_request_no: requestNo, refund_amount: amount, refund_status: 'REFUND_SUCCESS' } : {}) });
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = String(biz.out_biz_no ?? '');
        const payee = biz.payee_info as { identity?: string; name?: string } | undefined;
        const refusal = refusedPayees.get(payee?.identity ?? '');
        if (refusal) return answer(method, businessError('PAYEE_NOT_EXIST', refusal));
        const done = transfers.get(outBizNo) ?? { amount: String(biz.trans_amount), account: payee?.identity ?? '', name: payee?.name ?? '', orderId: `2027${randomBytes(8).toString('hex')}` };
        transfers.set(outBizNo, done);
        if (self.loseTransferAnswers > 0) {
          self.loseTransferAnswers--;
          return { status: 502, body: 'Bad Gateway' };
        }
        return answer(method, { code: '10000', msg: 'Success', out_biz_no: outBizNo, order_id: done.orderId, status: 'SUCCESS' });
      }
      case 'alipay.fund.trans.common.query': {
        const done = transfers.get(String(biz.out_biz_no ?? ''));
        if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER') return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-arguments', sub_msg: '参数不合法' });
        if (!done) return answer(method, businessError('ORDER_NOT_EXIST', '转账订单不存在'));
        return answer(method, { code: '10000', msg: 'Success', order_id: done.orderId, out_biz_no: biz.out_biz_no, trans_amount: done.amount, status: 'SUCCESS' });
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        const day = String(biz.bill_date ?? '');
        if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-arguments', sub_msg: '参数不合法' });
        const zip = billOf(day);
        if (!zip) return answer(method, businessError('isp.bill_not_exist', '账单不存在'));
        const token = randomBytes(8).toString('hex');
        bills.set(token, zip);
        const compact = day.replaceAll('-', '');
        const address = `${server.url}/downloadBillFile.resource?bizType=trade&userId=${account}&fileType=csv.zip&bizDates=${compact}&downloadFileName=${account}_${compact}.csv.zip&token=${token}`;
        return answer(method, { code: '10000', msg: 'Success', bill_download_url: self.billAddress ? self.billAddress(address) : address });
      }
      default:
        return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不支持的接口' });
    }
  }

  /** A bill's download: once per address, as Alipay's last 30 seconds. */
  function download(request: StandInRequest): StandInAnswer {
    const token = request.query.get('token') ?? '';
    const zip = bills.get(token);
    if (!zip) return { status: 404, body: 'no such bill' };
    bills.delete(token);
    self.billDownloads++;
    return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: self.billZip ? self.billZip(zip) : zip };
  }

  const server = await standInServer((request) => {
    if (request.path === '/gateway.do') return gateway(request);
    if (request.path === '/downloadBillFile.resource') return download(request);
    // A redirect to wherever `to` says, for the tests of where a bill may come from.
    if (request.path === '/redirect') return { status: 302, headers: { location: request.query.get('to') ?? '/' } };
    return { status: 404 };
  });

  const self: AlipayStandIn = {
    ...server,
    appId,
    appKeys,
    alipayKeys,
    gateway: `${server.url}/gateway.do`,
    trades,
    transfers,
    refusedPayees,
    calls,
    refundTimes,
    billAddress: null,
    billZip: null,
    billDownloads: 0,
    loseTransferAnswers: 0,
    async pay(orderText, { notify = true } = {}) {
      const fields = Object.fromEntries(new URLSearchParams(orderText));
      if (!signedByApp(fields) || fields.method !== 'alipay.trade.app.pay') return { resultStatus: '4000' };
      const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no: string; total_amount: string; subject: string };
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
  return self;
}
