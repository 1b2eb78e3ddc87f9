/*
 * Checks how a day's Alipay bill is read and how it is downloaded, using bills built in memory and
 * local HTTP servers in place of Alipay's host. The first group passes zips of GBK text straight
 * to `readAlipayBill` and needs no network. The second starts servers through `host`, which
 * records the path of each request, so a test can prove what was fetched as well as what was
 * returned or thrown. Servers go into one shared list that is emptied after each test.
 */
import { zipSync } from 'fflate';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderUnreachable } from '../../providers/outbound.js';
import { standInServer, type StandInAnswer, type StandInRequest, type StandInServer } from '../../testing/stand-ins/http.js';
import { BILL_LIMITS, BillRefusal, downloadBill, readAlipayBill } from './bill.js';

const servers: StandInServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the hook after the
  // next test doesn't close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server answering every request with `answer`, counting them. */
async function host(answer: (request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>) {
  const hits: string[] = [];
  const server = await standInServer((request) => {
    // Recorded before the answer is made, so a request counts even when its answer never comes.
    hits.push(request.path);
    return answer(request);
  });
  servers.push(server);
  return { url: server.url, hits };
}

const gbk = (lines: string[]) => new Uint8Array(iconv.encode(lines.join('\r\n'), 'gbk'));
/**
 * The amount columns have full-width parentheses here, while the reader looks for `订单金额(元)`: these
 * bills are found only because header texts are folded before they are compared.
 */
const HEADER = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注';
/**
 * The default totals are counted from the rows, so a bill agrees with itself unless a test passes
 * totals of its own. The count looks for the kind between commas with its padding, as `row` writes
 * it.
 */
const details = (rows: string[], totals = [`#交易合计：${rows.filter((r) => /,交易\s*,/.test(r)).length}笔，商家实收共1.00元`, `#退款合计：${rows.filter((r) => /,退款\s*,/.test(r)).length}笔`]) =>
  gbk(['#支付宝业务明细查询', '#账号：[20880000000000420156]', '#-----------------------------------------业务明细列表----------------------------------------', HEADER, ...rows, '#-----------------------------------------业务明细列表结束------------------------------------', ...totals]);
/**
 * Has none of the columns the reader looks for, so it is passed over as another layout and adds
 * neither trades nor refunds.
 */
const SUMMARY = gbk(['#支付宝业务汇总查询', '#-----------------------------------------业务汇总列表----------------------------------------', '门店编号,门店名称,交易订单总笔数,退款订单总笔数', '合计,,1,1', '#-----------------------------------------业务汇总列表结束------------------------------------']);
/**
 * The fields stand in the order of `HEADER`, so a change to one needs the same change to the
 * other. A subject goes in as given: one holding a comma must bring its own quotes. Without a
 * request number the field is a lone tab, which trims to empty.
 */
const row = (fields: { tradeNo: string; outTradeNo: string; kind: string; amount: string; requestNo?: string; subject?: string }) =>
  `${fields.tradeNo}\t  ,${fields.outTradeNo}\t ,${fields.kind}  ,${fields.subject ?? '王者荣耀 代练'},2026-01-05 12:00:00,2026-01-05 12:00:05,,,,,**客(c***@example.com),${fields.amount},${fields.amount},0.00,0.00,0.00,0.00,0.00,,0.00,0.00,${fields.requestNo ?? ''}\t,0.00,0.00,`;

describe("Alipay's trade bill", () => {
  it('reads the trades and refunds of the details file, GBK text in a zip beside its summary, padding and all', () => {
    // The quoted subject holds a comma and doubled quotes: split at that comma, the amount would
    // be looked for one column off. The summary comes first, so the details file has to be found
    // by its header and not by its place.
    const zip = zipSync({
      '2088_20260105_业务明细(汇总).csv': SUMMARY,
      '2088_20260105_业务明细.csv': details([
        row({ tradeNo: '2026010522001', outTradeNo: 'A1', kind: '交易', amount: '27.00', subject: '"英雄联盟, 陪练 ""双排"""' }),
        row({ tradeNo: '2026010522002', outTradeNo: 'A2', kind: '交易', amount: '0.5' }),
        row({ tradeNo: '2026010522001', outTradeNo: 'A1', kind: '退款', amount: '-20.00', requestNo: 'refund_A1' }),
        row({ tradeNo: '2026010522002', outTradeNo: 'A2', kind: '退款', amount: '-0.50' }),
      ]),
    });
    // Amounts come out in fen and without a sign: `0.5` gives 50, and `-20.00` gives a refund of
    // 2000.
    expect(readAlipayBill(zip)).toEqual({
      trades: [
        { ref: 'A1', amountFen: 2700, providerNo: '2026010522001' },
        { ref: 'A2', amountFen: 50, providerNo: '2026010522002' },
      ],
      refunds: [
        { refundId: 'refund:A1', ref: 'A1', amountFen: 2000, providerNo: '2026010522001' },
        // Made by hand at Alipay: no request number of ours.
        { refundId: 'alipay:2026010522002@2026-01-05 12:00:05', ref: 'A2', amountFen: 50, providerNo: '2026010522002' },
      ],
    });
  });

  it.each<{ name: string; zip: () => Uint8Array; refusal: RegExp }>([
    { name: 'a zip without a details file', zip: () => zipSync({ 'summary.csv': SUMMARY }), refusal: /no details file/ },
    { name: 'not a zip at all', zip: () => gbk(['<html>账单不存在</html>']), refusal: /not a zip/ },
    { name: 'a details file in UTF-8, not GBK (its header unknown)', zip: () => zipSync({ 'd.csv': new TextEncoder().encode(`${HEADER}\r\n`) }), refusal: /no details file/ },
    { name: 'a details file cut short of its totals', zip: () => zipSync({ 'd.csv': details([row({ tradeNo: '1', outTradeNo: 'A1', kind: '交易', amount: '1.00' })], ['#交易合计：2笔，商家实收共2.00元']) }), refusal: /lists 1 trades, its totals 2/ },
    { name: 'an amount that is no amount', zip: () => zipSync({ 'd.csv': details([row({ tradeNo: '1', outTradeNo: 'A1', kind: '交易', amount: '二十七' })]) }), refusal: /amount "二十七"/ },
    { name: 'more files than a bill holds', zip: () => zipSync(Object.fromEntries(Array.from({ length: BILL_LIMITS.files + 1 }, (_, i) => [`f${i}.csv`, SUMMARY]))), refusal: /more than 8 files/ },
  ])('refuses $name', ({ zip, refusal }) => {
    // The patterns tell the refusals apart, as all are the same error class. With nine files it is
    // the ninth entry that trips the limit of eight, though each is a readable summary.
    expect(() => readAlipayBill(zip())).toThrow(refusal);
  });

  it('unpacks no file past its limit, whatever the zip', () => {
    // 4 MB of one letter packs to a few kilobytes: the size it declares is refused before anything is unpacked.
    const bomb = zipSync({ 'd.csv': new Uint8Array(4 * 1024 * 1024).fill(0x41) });
    // The zip is far below the 32 MB allowed for a download, so only the limit on unpacked size
    // can stop it.
    expect(bomb.byteLength).toBeLessThan(64 * 1024);
    expect(() => readAlipayBill(bomb, { ...BILL_LIMITS, csvBytes: 1024 * 1024 })).toThrow(/unpacks to 4194304 bytes, more than 1048576/);
  });
});

describe("the bill's download", () => {
  // A bill with a header and no lines. The downloads only compare its bytes and never read it as a
  // bill.
  const zip = zipSync({ 'd.csv': details([]) });

  it('fetches the address at an allowed host, and follows a redirect only to another allowed host', async () => {
    // The redirect's location is relative, so it is resolved against the address just fetched and
    // stays at the allowed origin.
    const alipay = await host((request) => (request.path === '/redirect' ? { status: 302, headers: { location: '/bill' } } : { status: 200, body: zip }));
    // The allowed host is given as a full origin because the server has a port of its own: a bare
    // host name matches only the default port.
    expect(await downloadBill(`${alipay.url}/bill?token=1`, [alipay.url])).toEqual(zip);
    expect(await downloadBill(`${alipay.url}/redirect?token=1`, [alipay.url])).toEqual(zip);
    expect(alipay.hits).toEqual(['/bill', '/redirect', '/bill']);
  });

  it.each<{ name: string; address: (alipay: string, elsewhere: string) => string; hosts?: (alipay: string) => string[] }>([
    { name: 'an address at another host', address: (_alipay, elsewhere) => `${elsewhere}/bill` },
    { name: 'an address at the same host under another name', address: (_alipay, elsewhere) => `${elsewhere.replace('127.0.0.1', 'localhost')}/bill` },
    { name: 'an allowed host name on a port of its own', address: (alipay) => `${alipay}/bill`, hosts: () => ['127.0.0.1'] },
    { name: 'a redirect to another host', address: (alipay, elsewhere) => `${alipay}/redirect?to=${encodeURIComponent(`${elsewhere}/bill`)}` },
    { name: 'an address with a user in it', address: (alipay) => `${alipay.replace('http://', 'http://user:pass@')}/bill` },
    { name: 'no address at all', address: () => 'not an address' },
  ])('refuses $name, fetching nothing there', async ({ address, hosts }) => {
    // The redirect's target comes from the query, as the other server's address is known only once
    // it runs.
    const alipay = await host((request) => (request.path === '/redirect' ? { status: 302, headers: { location: request.query.get('to') ?? '' } } : { status: 200, body: zip }));
    const elsewhere = await host(() => ({ status: 200, body: zip }));
    await expect(downloadBill(address(alipay.url, elsewhere.url), hosts?.(alipay.url) ?? [alipay.url])).rejects.toThrow(BillRefusal);
    expect(elsewhere.hits).toEqual([]);
    // The redirect itself may be fetched, since its target can't be known before. A hit on any
    // other path means a refused address was requested.
    expect(alipay.hits.filter((path) => path !== '/redirect')).toEqual([]);
  });

  it.each<{ name: string; answer: StandInAnswer }>([
    { name: 'larger than its limit, by its length', answer: { status: 200, headers: { 'content-length': String(4096) }, body: new Uint8Array(4096) } },
    { name: 'larger than its limit, sent without a length', answer: { status: 200, body: new Uint8Array(4096) } },
    { name: 'a refusal of the download', answer: { status: 404, body: 'expired' } },
  ])('refuses a bill $name', async ({ answer }) => {
    const alipay = await host(() => answer);
    // With 1024 bytes allowed, a body of 4096 is refused by its declared length before it is read,
    // or else once the bytes received pass the limit. The 404 is refused by its status, as an
    // answer that is neither a 200 nor a server failure.
    await expect(downloadBill(`${alipay.url}/bill`, [alipay.url], { ...BILL_LIMITS, zipBytes: 1024 })).rejects.toThrow(BillRefusal);
  });

  it('gives up on a host that never answers, or fails, as out of reach', async () => {
    const silent = await host(() => new Promise<StandInAnswer>(() => {}));
    // The abort after 300 ms makes the fetch reject, and that is rethrown as
    // `ProviderUnreachable`. The class matters to callers: it means the bill may be asked for
    // again with a new address, which a `BillRefusal` doesn't.
    await expect(downloadBill(`${silent.url}/bill`, [silent.url], { ...BILL_LIMITS, timeoutMs: 300 })).rejects.toThrow(ProviderUnreachable);
    const failing = await host(() => ({ status: 503, body: '' }));
    await expect(downloadBill(`${failing.url}/bill`, [failing.url])).rejects.toThrow(ProviderUnreachable);
  });
});
