import { parse } from 'csv-parse/sync';
import { unzipSync } from 'fflate';
import { ProviderUnreachable } from '../../providers/outbound.js';
import { toFenText } from '../../wallet/money.js';
import { refundIdOf, type BillRefund, type BillTrade } from '../gateways.js';

/**
 * Alipay's trade bill of a day (`alipay.data.dataservice.bill.downloadurl.query`, bill_type
 * `trade`): the signed answer names an address, valid for 30 seconds, of a zip holding two
 * GBK-encoded CSV files, the details (业务明细) and their summary (业务明细(汇总)). The details
 * file is a few `#` lines (account, dates), a header line, one line per trade or refund, and
 * `#` lines with the totals ("#交易合计：3笔，…", "#退款合计：1笔，…").
 *
 * This module is the one place that knows that layout. From Alipay's documentation: the method,
 * bill_type `trade`, the 30 seconds, a zip of CSV files, the download host (`ALIPAY_BILL_HOSTS` in the settings). Not confirmed
 * from published documentation, and so read leniently here: the exact header texts (a third
 * party's sample shows them; parentheses are read full-width or not, padding ignored), that a
 * refund's line has `退款` in 业务类型 and our out_request_no in 退款批次号/请求号, that its
 * 订单金额 is the refunded amount (negative or not), the totals lines' wording (checked only when
 * present), the summary file's columns (not read: the details file is found by its header),
 * the sub_code of a day without a bill (`isp.bill_not_exist` is taken, as is `BILL_NOT_EXIST`
 * of the English documentation), and whether the host serves its bills over https (the
 * documented address is http; the address is fetched as the signed answer gives it).
 */

/** How much a bill's download may take: the zip as sent, each CSV in it unpacked, the files in it, the whole download's time, and the redirects followed. */
export const BILL_LIMITS = { zipBytes: 32 * 1024 * 1024, csvBytes: 128 * 1024 * 1024, files: 8, timeoutMs: 60_000, redirects: 3 };
export type BillLimits = typeof BILL_LIMITS;

/** The details file's columns read here, by their header texts as `headerText` folds them. */
const DETAIL_COLUMNS = {
  tradeNo: '支付宝交易号',
  outTradeNo: '商户订单号',
  kind: '业务类型',
  amount: '订单金额(元)',
  requestNo: '退款批次号/请求号',
  finishedAt: '完成时间',
} as const;
type Column = keyof typeof DETAIL_COLUMNS;

/** What 业务类型 says of a line: a payment, or a refund of one. */
const KINDS = { trade: '交易', refund: '退款' } as const;

/** The totals lines at the end of the details file: how many trades and refunds it lists. */
const TOTALS = { trades: /^#?\s*交易合计[:：]\s*(\d+)\s*笔/, refunds: /^#?\s*退款合计[:：]\s*(\d+)\s*笔/ } as const;

/** A header text as compared: full-width parentheses as ASCII ones, no spaces or tabs. */
const headerText = (text: string) => text.replace(/（/g, '(').replace(/）/g, ')').replace(/[\s\u3000]+/g, '');

/** A field as written in the bill, padded with spaces or tabs (against spreadsheets reading long numbers as numbers). */
const fieldText = (text: string | undefined) => (text ?? '').trim();

export class BillRefusal extends Error {
  override readonly name = 'BillRefusal';
}

/** Whether `url` is at one of `hosts`: a host name over http or https on its default port, or an exact origin. */
export function atBillHost(url: URL, hosts: readonly string[]): boolean {
  if (url.username || url.password) return false;
  return hosts.some((host) => (host.includes('://') ? url.origin === host : (url.protocol === 'https:' || url.protocol === 'http:') && url.port === '' && url.hostname.toLowerCase() === host));
}

function billUrl(text: string, base: string | undefined, hosts: readonly string[]): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new BillRefusal('the bill address is not an address');
  }
  // The address holds a token for the bill: only its host is ever named.
  if (!atBillHost(url, hosts)) throw new BillRefusal(`the bill address is at ${url.host}, not one of Alipay's bill hosts`);
  return url;
}

/** Reads a body to its end, refusing it past `max` bytes. */
async function bodyOf(res: Response, max: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (declared > max) {
    await res.body?.cancel();
    throw new BillRefusal(`the bill is ${declared} bytes, more than ${max}`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new BillRefusal(`the bill is more than ${max} bytes`);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * Downloads a bill from the address Alipay's signed answer gave, and only from Alipay's bill
 * hosts (`hosts`): a redirect is followed only to another of them. Bounded in size and time;
 * a network failure, a timeout or a 5xx is `ProviderUnreachable` (asked again with a new address).
 */
export async function downloadBill(address: string, hosts: readonly string[], limits: BillLimits = BILL_LIMITS): Promise<Uint8Array> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = billUrl(address, undefined, hosts);
  for (let hops = 0; ; hops++) {
    try {
      const res = await fetch(url, { redirect: 'manual', signal });
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location) {
        await res.body?.cancel();
        if (hops >= limits.redirects) throw new BillRefusal(`the bill was redirected more than ${limits.redirects} times`);
        url = billUrl(location, url.href, hosts);
        continue;
      }
      if (res.status >= 500) {
        await res.body?.cancel();
        throw new ProviderUnreachable(`${url.host} answered HTTP ${res.status} for the bill`);
      }
      if (res.status !== 200) {
        await res.body?.cancel();
        throw new BillRefusal(`${url.host} answered HTTP ${res.status} for the bill`);
      }
      return await bodyOf(res, limits.zipBytes);
    } catch (err) {
      if (err instanceof BillRefusal || err instanceof ProviderUnreachable) throw err;
      throw new ProviderUnreachable(`${url.host}: the bill's download failed: ${(err as Error).message}`, { cause: err });
    }
  }
}

const gbk = new TextDecoder('gbk');

/** The CSV files of a bill's zip, as text; no more files, and none larger, than the limits allow. */
function csvFiles(zip: Uint8Array, limits: BillLimits): Array<{ name: string; text: string }> {
  let entries = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip, {
      // Names are GBK in a zip made without the UTF-8 flag.
      filenameDecoder: (bytes) => gbk.decode(bytes),
      filter(file) {
        if (++entries > limits.files) throw new BillRefusal(`the bill holds more than ${limits.files} files`);
        if (!/\.csv$/i.test(file.name)) return false;
        // The size a file declares is all that is unpacked of it: a file that lies is cut short.
        if (file.originalSize > limits.csvBytes) throw new BillRefusal(`${file.name} unpacks to ${file.originalSize} bytes, more than ${limits.csvBytes}`);
        return true;
      },
    });
  } catch (err) {
    if (err instanceof BillRefusal) throw err;
    throw new BillRefusal(`the bill is not a zip that can be read: ${(err as Error).message}`);
  }
  return Object.entries(files).map(([name, bytes]) => ({ name, text: gbk.decode(bytes).replace(/^\uFEFF/, '') }));
}

/** The rows of a details file (its header first); null for a file of another layout (the summary). */
function detailRows(text: string): string[][] | null {
  let records: string[][];
  try {
    records = parse(text, { comment: '#', comment_no_infix: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true, skip_records_with_empty_values: true }) as string[][];
  } catch (err) {
    throw new BillRefusal(`the bill's CSV can't be read: ${(err as Error).message}`);
  }
  const header = (records[0] ?? []).map(headerText);
  return Object.values(DETAIL_COLUMNS).every((name) => header.includes(name)) ? records : null;
}

function amountOf(text: string, what: string): number {
  const fen = toFenText(text.replace(/^[-+]/, ''));
  if (fen === null) throw new BillRefusal(`${what}: the amount "${text}" can't be read`);
  return fen;
}

/** The day's paid trades and refunds from a bill's zip as Alipay sends it. */
export function readAlipayBill(zip: Uint8Array, limits: BillLimits = BILL_LIMITS): { trades: BillTrade[]; refunds: BillRefund[] } {
  const trades: BillTrade[] = [];
  const refunds: BillRefund[] = [];
  let detailFiles = 0;
  for (const file of csvFiles(zip, limits)) {
    const records = detailRows(file.text);
    if (!records) continue;
    detailFiles++;
    const header = records[0]!.map(headerText);
    const at = Object.fromEntries(Object.entries(DETAIL_COLUMNS).map(([key, name]) => [key, header.indexOf(name)])) as Record<Column, number>;
    let fileTrades = 0;
    let fileRefunds = 0;
    records.slice(1).forEach((record, index) => {
      const field = (column: Column) => fieldText(record[at[column]]);
      const what = `${file.name} line ${index + 1}`;
      if (field('kind') === KINDS.trade) {
        fileTrades++;
        trades.push({ ref: field('outTradeNo'), amountFen: amountOf(field('amount'), what), providerNo: field('tradeNo') });
      } else if (field('kind') === KINDS.refund) {
        fileRefunds++;
        // A refund made by hand at Alipay has no request number of ours: it is named by its trade and time.
        const requestNo = field('requestNo');
        const refundId = requestNo ? refundIdOf(requestNo) : `alipay:${field('tradeNo')}@${field('finishedAt')}`;
        refunds.push({ refundId, ref: field('outTradeNo'), amountFen: amountOf(field('amount'), what), providerNo: field('tradeNo') });
      }
    });
    // The totals at the end say how many lines the file holds: a file cut short is not a day without trades.
    for (const line of file.text.split(/\r?\n/)) {
      const trade = TOTALS.trades.exec(line);
      if (trade && Number(trade[1]) !== fileTrades) throw new BillRefusal(`${file.name} lists ${fileTrades} trades, its totals ${trade[1]}`);
      const refund = TOTALS.refunds.exec(line);
      if (refund && Number(refund[1]) !== fileRefunds) throw new BillRefusal(`${file.name} lists ${fileRefunds} refunds, its totals ${refund[1]}`);
    }
  }
  if (detailFiles === 0) throw new BillRefusal('the bill holds no details file');
  return { trades, refunds };
}
