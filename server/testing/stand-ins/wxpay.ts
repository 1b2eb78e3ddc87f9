/*
 * Runs a local payment server whose books are maps made afresh by each `wxpayStandIn` call. A
 * request passes through `handle`, which logs it, checks the merchant's signature, then lets one
 * branch read or change the maps and answer. The returned object plays the other side: once an
 * order is placed, `pay` takes the phone's record, marks the trade paid and posts its notice. A
 * refund needs that paid trade and posts its own notice from a timer, which `idle` waits for.
 * Genuine and tampered notices alike go through `sendNotice`.
 */
import { createCipheriv, createHash, createSign, createVerify, randomBytes } from 'node:crypto';
import { deliver, standInServer, type StandInAnswer, type StandInRequest, type StandInServer } from './http.js';
import { certifiedKeys, namedKeys, rsaKeys, type TestKeys } from './keys.js';

/**
 * A stand-in of WeChat Pay API v3 for the tests, speaking its wire format: every request's
 * `Authorization: WECHATPAY2-SHA256-RSA2048 …` checked with the merchant's public key, every
 * answer and notice signed with the platform key (`Wechatpay-Timestamp`, `-Nonce`, `-Signature`,
 * `-Serial` over "timestamp\nnonce\nbody\n"), notices' resources encrypted AEAD_AES_256_GCM with
 * the APIv3 key. Its books: every prepay order and its state, refunds by out_refund_no, transfers.
 */
export interface WxTrade {
  outTradeNo: string;
  prepayId: string;
  /**
   * Null until `pay` first succeeds for the trade.
   */
  transactionId: string | null;
  /**
   * In fen, a whole number: 1234 is written as 12.34 in the bill.
   */
  total: number;
  description: string;
  notifyUrl: string;
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED';
  paidAt: number | null;
}

/**
 * One refund, whole or partial: `refund` is its own amount and `total` the trade's, both in fen.
 */
export interface WxRefund {
  outRefundNo: string;
  refundId: string;
  outTradeNo: string;
  refund: number;
  total: number;
  notifyUrl: string;
  /**
   * Milliseconds; decides which day's bill lists the refund, whatever day the trade was paid.
   */
  at: number;
}

/**
 * Each field spoils one thing and leaves the rest valid, so that a test can tell which of the
 * receiver's checks refused the notice.
 */
export interface NoticeTampering {
  /** Signed by another key than the platform's. */
  forgedSignature?: boolean;
  /** Signed this many seconds ago. */
  ageSeconds?: number;
  /** A serial other than the platform key's. */
  serial?: string;
  /** The ciphertext with one byte flipped. */
  brokenCiphertext?: boolean;
  /** Fields of the decrypted resource changed before encrypting. */
  resource?: Record<string, unknown>;
}

export interface WxPayStandIn extends StandInServer {
  mchId: string;
  appId: string;
  merchantSerial: string;
  merchantKeys: TestKeys;
  platformSerial: string;
  platformKeys: TestKeys & { certificate: string };
  apiV3Key: string;
  trades: Map<string, WxTrade>;
  refunds: Map<string, WxRefund>;
  /**
   * By `out_batch_no`, one transfer to a batch.
   */
  transfers: Map<string, { amount: number; openid: string; status: 'SUCCESS' | 'FAIL'; reason?: string }>;
  /** Open ids the transfer refuses, with the reason its detail gives. */
  refusedOpenids: Map<string, string>;
  /** The phone's WeChat app paying a record: checked, the trade paid, its notice sent (unless `notify` is false). */
  pay(record: Record<string, string>, options?: { notify?: boolean }): Promise<{ errCode: number; notice?: { status: number; body: string } }>;
  /** A trade's paid notice sent (again), tampered with as told. */
  notice(outTradeNo: string, tampering?: NoticeTampering): Promise<{ status: number; body: string }>;
  /** Once every notice the stand-in sent by itself (a refund's) has been answered. */
  idle(): Promise<void>;
  /** A refund's notice sent (again), tampered with as told. */
  refundNotice(outRefundNo: string, tampering?: NoticeTampering): Promise<{ status: number; body: string }>;
  /** Every request taken, as "METHOD path". */
  calls: string[];
}

/**
 * Ends every part with a newline, the last one too: `lines('a', 'b')` is "a\nb\n". Leaving out the
 * final newline would break every signature.
 */
const lines = (...parts: string[]) => parts.map((part) => `${part}\n`).join('');
const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
/**
 * A malformed signature or key makes node throw; here that counts as a signature that does not
 * hold, so callers need only the boolean.
 */
const holds = (key: string, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
};

/** "2027-01-03", the day of a time in China. */
export const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
/**
 * The same shift, with milliseconds and "Z" cut off and the true offset put on:
 * 2027-01-02T16:30:00Z becomes 2027-01-03T00:30:00+08:00.
 */
const rfc3339 = (ms: number) => `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
const yuan = (fen: number) => (fen / 100).toFixed(2);

export async function wxpayStandIn(options: { now?: () => number; appId?: string } = {}): Promise<WxPayStandIn> {
  // Payment times, signature timestamps and bill days follow this clock, so a test can set it; the
  // refund notice's delay runs on real time.
  const now = options.now ?? Date.now;
  const mchId = '1900000109';
  const appId = options.appId ?? 'wx0000000000000001';
  const merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  const merchantKeys = namedKeys('wxpay-merchant');
  const platformSerial = '3775B6A45ACD588826D15E583A95F5DD2C6B6F3D';
  const platformKeys = certifiedKeys(platformSerial, 'WeChat Pay stand-in');
  // 16 random bytes in hex make 32 characters, and it is their UTF-8 bytes that serve as the
  // 32-byte AES-256 key; decoding the hex would give a key of half the length.
  const apiV3Key = randomBytes(16).toString('hex');
  const trades = new Map<string, WxTrade>();
  const refunds = new Map<string, WxRefund>();
  const transfers = new Map<string, { amount: number; openid: string; status: 'SUCCESS' | 'FAIL'; reason?: string }>();
  const refusedOpenids = new Map<string, string>();
  // Bill texts by download token, each fixed at the moment it was asked for.
  const bills = new Map<string, string>();
  const calls: string[] = [];
  // Refund notices scheduled but not yet settled.
  const pending = new Set<Promise<void>>();

  // The timestamp is in whole seconds, rounded down, and the signature covers exactly the `body`
  // string given, so that same string must be sent.
  function signedHeaders(body: string, at = now(), key = platformKeys.privateKey, serial = platformSerial): Record<string, string> {
    const timestamp = String(Math.floor(at / 1000));
    const nonce = randomBytes(16).toString('hex');
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': sign(key, lines(timestamp, nonce, body)), 'wechatpay-serial': serial };
  }

  // Serialises once and uses the one string for both signature and answer; serialising again for
  // either could make them differ.
  const json = (status: number, content: unknown): StandInAnswer => {
    const body = content === undefined ? '' : JSON.stringify(content);
    return { status, headers: { 'content-type': 'application/json', ...signedHeaders(body) }, body };
  };

  /** The merchant's signature on a request; null when it holds. */
  function authRefusal(request: StandInRequest): string | null {
    const header = String(request.headers.authorization ?? '');
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'no authorization';
    // The scheme and its space are 26 characters; what follows is read as `name="value"` pairs in
    // any order.
    const fields = Object.fromEntries([...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== mchId || fields.serial_no !== merchantSerial) return 'another merchant';
    // The query is written out again from its parsed form, so the merchant's signed text must
    // encode it as URLSearchParams does, with a space as "+".
    const query = request.query.toString();
    const message = lines(request.method, `${request.path}${query ? `?${query}` : ''}`, fields.timestamp ?? '', fields.nonce_str ?? '', request.body);
    return holds(merchantKeys.publicKey, message, fields.signature ?? '') ? null : 'signature does not hold';
  }

  function encrypted(resource: object, originalType: string, broken = false) {
    // Twelve hex characters, used as text, give GCM its 12-byte nonce; the receiver must likewise
    // take the nonce as text.
    const nonce = randomBytes(6).toString('hex');
    const associatedData = originalType;
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from(associatedData, 'utf8'));
    // The 16-byte tag goes at the end of the ciphertext, where the receiver has to split it off
    // before decrypting.
    const data = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    // Inverts the fourth byte, so decryption fails at the tag. The notice is signed afterwards, so
    // its signature still holds.
    if (broken) data[3] ^= 0xff;
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce, original_type: originalType };
  }

  // Fields left undefined vanish in JSON.stringify, so an unpaid trade shows no `transaction_id`
  // or `success_time`.
  const transaction = (trade: WxTrade) => ({
    appid: appId,
    mchid: mchId,
    out_trade_no: trade.outTradeNo,
    transaction_id: trade.transactionId ?? undefined,
    trade_type: 'APP',
    trade_state: trade.state,
    trade_state_desc: trade.state,
    success_time: trade.paidAt === null ? undefined : rfc3339(trade.paidAt),
    payer: { openid: 'oPayerOpenid' },
    amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
  });

  async function sendNotice(url: string, eventType: string, resource: Record<string, unknown>, originalType: string, tampering: NoticeTampering = {}) {
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: rfc3339(now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType,
      resource: encrypted({ ...resource, ...tampering.resource }, originalType, tampering.brokenCiphertext),
    });
    // A forged notice is signed by a fresh key but still names the platform's serial, unless
    // `serial` says otherwise, so only verifying the signature exposes it.
    const key = tampering.forgedSignature ? rsaKeys().privateKey : platformKeys.privateKey;
    // Only the signed header timestamp is moved back; `create_time` in the body stays at the
    // present.
    const headers = signedHeaders(body, now() - (tampering.ageSeconds ?? 0) * 1000, key, tampering.serial ?? platformSerial);
    return deliver(url, body, { 'content-type': 'application/json', ...headers });
  }

  function sendRefundNotice(refund: WxRefund, tampering?: NoticeTampering) {
    const trade = trades.get(refund.outTradeNo);
    const resource = { mchid: mchId, out_trade_no: refund.outTradeNo, transaction_id: trade?.transactionId, out_refund_no: refund.outRefundNo, refund_id: refund.refundId, refund_status: 'SUCCESS', amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund } };
    return sendNotice(refund.notifyUrl, 'REFUND.SUCCESS', resource, 'refund', tampering);
  }

  function billOf(day: string): string {
    const header = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    // Cells are placed by column name in the header's order, each led by a backtick; a column
    // without a value holds the backtick alone.
    const row = (time: number, fields: Record<string, string>) =>
      header
        .split(',')
        .map((name) => `\`${name === '交易时间' ? rfc3339(time).slice(0, 19).replace('T', ' ') : name === '商户号' ? mchId : name === '公众账号ID' ? appId : (fields[name] ?? '')}`)
        .join(',');
    const rows: string[] = [];
    for (const trade of trades.values()) {
      // A trade refunded since still has its payment row, on the day it was paid.
      if (trade.paidAt === null || chinaDay(trade.paidAt) !== day) continue;
      rows.push(row(trade.paidAt, { 微信订单号: trade.transactionId ?? '', 商户订单号: trade.outTradeNo, 交易类型: 'APP', 交易状态: 'SUCCESS', 货币种类: 'CNY', 应结订单金额: yuan(trade.total), 订单金额: yuan(trade.total), 商品名称: trade.description }));
    }
    for (const refund of refunds.values()) {
      if (chinaDay(refund.at) !== day) continue;
      const trade = trades.get(refund.outTradeNo);
      rows.push(row(refund.at, { 微信订单号: trade?.transactionId ?? '', 商户订单号: refund.outTradeNo, 交易类型: 'APP', 交易状态: 'REFUND', 货币种类: 'CNY', 微信退款单号: refund.refundId, 商户退款单号: refund.outRefundNo, 退款金额: yuan(refund.refund), 申请退款金额: yuan(refund.refund), 退款状态: 'SUCCESS' }));
    }
    // The closing count takes in payment and refund rows together: two payments and one refund
    // give 3.
    return [header, ...rows, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', `\`${rows.length},\`0.00,\`0.00,\`0.00,\`0.00,\`0.00,\`0.00`].join('\r\n');
  }

  async function handle(request: StandInRequest): Promise<StandInAnswer> {
    // Logged before the signature check, so refused requests appear in `calls` as well.
    calls.push(`${request.method} ${request.path}`);
    const refusal = authRefusal(request);
    if (refusal) return json(401, { code: 'SIGN_ERROR', message: refusal });
    const body = request.body ? (JSON.parse(request.body) as Record<string, any>) : {};
    const tradeMatch = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(request.path);
    const refundMatch = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(request.path);
    const detailMatch = /^\/v3\/transfer\/batches\/out-batch-no\/([^/]+)\/details\/out-detail-no\/([^/]+)$/.exec(request.path);
    if (request.method === 'POST' && request.path === '/v3/pay/transactions/app') {
      if (body.appid !== appId || body.mchid !== mchId) return json(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      const known = trades.get(body.out_trade_no);
      // The same order number with the same total gets its first `prepay_id` again, and the first
      // description and notice address stay; another total is refused.
      if (known && known.total !== body.amount?.total) return json(400, { code: 'INVALID_REQUEST', message: '订单号重复' });
      const trade = known ?? { outTradeNo: body.out_trade_no, prepayId: `wx${randomBytes(14).toString('hex')}`, transactionId: null, total: body.amount.total, description: body.description, notifyUrl: body.notify_url, state: 'NOTPAY', paidAt: null };
      trades.set(trade.outTradeNo, trade);
      return json(200, { prepay_id: trade.prepayId });
    }
    if (request.method === 'GET' && tradeMatch) {
      // The path arrives percent-encoded, so the number is decoded before the lookup.
      const trade = trades.get(decodeURIComponent(tradeMatch[1]));
      if (!trade || request.query.get('mchid') !== mchId) return json(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return json(200, transaction(trade));
    }
    if (request.method === 'POST' && request.path === '/v3/refund/domestic/refunds') {
      const trade = trades.get(body.out_trade_no);
      if (!trade || trade.paidAt === null) return json(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      let refund = refunds.get(body.out_refund_no);
      // A repeated `out_refund_no` skips all this and gets the stored refund again, with no second
      // notice and nothing more counted against the trade.
      if (!refund) {
        const refunded = [...refunds.values()].filter((r) => r.outTradeNo === trade.outTradeNo).reduce((sum, r) => sum + r.refund, 0);
        // Earlier refunds count: with 600 of 1000 refunded, 400 more is accepted and 500 refused,
        // as 1100 exceeds the total.
        if (body.amount.total !== trade.total || refunded + body.amount.refund > trade.total) return json(400, { code: 'INVALID_REQUEST', message: '退款金额超限' });
        refund = { outRefundNo: body.out_refund_no, refundId: `50${randomBytes(12).toString('hex')}`, outTradeNo: trade.outTradeNo, refund: body.amount.refund, total: trade.total, notifyUrl: body.notify_url, at: now() };
        refunds.set(refund.outRefundNo, refund);
        trade.state = 'REFUND';
        // A const keeps the type without undefined inside the timer's callback, where narrowing of
        // the `let` can be lost.
        const done = refund;
        // The refund's outcome comes as a notice of its own, after the answer.
        const sent = new Promise<void>((resolve) => setTimeout(() => void sendRefundNotice(done).then(() => resolve(), () => resolve()), 20));
        // Added before the answer goes out, so `idle` called after it already sees this notice;
        // delivery that fails resolves too, so `idle` never rejects.
        pending.add(sent);
        void sent.then(() => pending.delete(sent));
      }
      return json(200, { refund_id: refund.refundId, out_refund_no: refund.outRefundNo, out_trade_no: refund.outTradeNo, transaction_id: trade.transactionId, status: 'SUCCESS', amount: { total: refund.total, refund: refund.refund, currency: 'CNY' } });
    }
    if (request.method === 'GET' && refundMatch) {
      const refund = refunds.get(decodeURIComponent(refundMatch[1]));
      if (!refund) return json(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
      return json(200, { refund_id: refund.refundId, out_refund_no: refund.outRefundNo, out_trade_no: refund.outTradeNo, status: 'SUCCESS', amount: { total: refund.total, refund: refund.refund } });
    }
    if (request.method === 'GET' && request.path === '/v3/bill/tradebill') {
      const day = request.query.get('bill_date') ?? '';
      const csv = billOf(day);
      const token = randomBytes(8).toString('hex');
      bills.set(token, csv);
      // The hash is of the text's UTF-8 bytes, the form in which the download sends it.
      return json(200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(csv, 'utf8').digest('hex'), download_url: `${server.url}/v3/billdownload/file?token=${token}` });
    }
    if (request.method === 'GET' && request.path === '/v3/billdownload/file') {
      const csv = bills.get(request.query.get('token') ?? '');
      // The bill itself carries no signature headers; the hash given with its address is what
      // vouches for it.
      return csv === undefined ? json(404, { code: 'RESOURCE_NOT_EXISTS', message: '账单不存在' }) : { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: csv };
    }
    if (request.method === 'POST' && request.path === '/v3/transfer/batches') {
      const detail = body.transfer_detail_list?.[0] ?? {};
      const known = transfers.get(body.out_batch_no);
      if (!known) {
        // Settled when the batch first arrives: a later change to `refusedOpenids` does not alter
        // it. The answer is 200 even for a refusal, which shows only in the detail query.
        const reason = refusedOpenids.get(detail.openid);
        transfers.set(body.out_batch_no, { amount: detail.transfer_amount, openid: detail.openid, status: reason ? 'FAIL' : 'SUCCESS', reason });
      }
      return json(200, { out_batch_no: body.out_batch_no, batch_id: `1030${randomBytes(8).toString('hex')}`, create_time: rfc3339(now()) });
    }
    if (request.method === 'GET' && detailMatch) {
      const transfer = transfers.get(detailMatch[1]);
      if (!transfer) return json(404, { code: 'NOT_FOUND', message: '明细单不存在' });
      return json(200, { out_batch_no: detailMatch[1], out_detail_no: detailMatch[2], detail_id: `1040${detailMatch[1]}`, detail_status: transfer.status, transfer_amount: transfer.amount, openid: transfer.openid, ...(transfer.reason ? { fail_reason: transfer.reason } : {}) });
    }
    return json(404, { code: 'NOT_FOUND', message: `${request.method} ${request.path}` });
  }

  // `handle` reads `server` for bill addresses, though it is declared above it; that works because
  // callers learn the address only once this has resolved.
  const server = await standInServer(handle);

  return {
    ...server,
    mchId,
    appId,
    merchantSerial,
    merchantKeys,
    platformSerial,
    platformKeys,
    apiV3Key,
    trades,
    refunds,
    transfers,
    refusedOpenids,
    calls,
    async pay(record, { notify = true } = {}) {
      const trade = [...trades.values()].find((t) => t.prepayId === record.prepayid);
      // The record's `apiKey` is held to the app id, and the signature covers app id, timestamp,
      // nonce and prepay id, in that order.
      const signed = record.apiKey === appId && record.partnerid === mchId && holds(merchantKeys.publicKey, lines(record.apiKey, record.timestamp, record.noncestr, record.prepayid), record.sign);
      if (!trade || !signed) return { errCode: -1 };
      // Paying again keeps the first time and transaction id, yet sends the notice again.
      if (trade.paidAt === null) {
        trade.state = 'SUCCESS';
        trade.paidAt = now();
        trade.transactionId = `4200${randomBytes(12).toString('hex')}`;
      }
      // The trade is already paid when the notice goes out, so a receiver that queries it at once
      // sees SUCCESS. Failed delivery rejects `pay` but leaves the trade paid.
      return { errCode: 0, ...(notify ? { notice: await sendNotice(trade.notifyUrl, 'TRANSACTION.SUCCESS', transaction(trade), 'transaction') } : {}) };
    },
    async idle() {
      // Waits for the notices pending at this moment; one scheduled during the wait needs another
      // call.
      await Promise.all([...pending]);
    },
    async refundNotice(outRefundNo, tampering) {
      const refund = refunds.get(outRefundNo);
      if (!refund) throw new Error(`no refund ${outRefundNo} at the WeChat Pay stand-in`);
      return sendRefundNotice(refund, tampering);
    },
    // Built from the trade as it stands now, under a new notice id each time.
    async notice(outTradeNo, tampering) {
      const trade = trades.get(outTradeNo);
      if (!trade) throw new Error(`no trade ${outTradeNo} at the WeChat Pay stand-in`);
      return sendNotice(trade.notifyUrl, 'TRANSACTION.SUCCESS', transaction(trade), 'transaction', tampering);
    },
  };
}
