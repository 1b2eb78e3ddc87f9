/*
 * Checks the CSV exports end to end: each database test starts its own app, inserts orders or
 * ledger rows around the edges of a period, signs in an operator with the 财务 role and compares the
 * downloaded text. Times are set from JAN_5, so the day edges are exact to the millisecond. The
 * last cases need no rows: they cover refused periods and call cellText directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedCatalog } from '../catalog/seed.js';
import { OrderStatus, PayStatus } from '../orders/status.js';
import { createTestApp, type TestApp } from '../testing/app.js';
import { cellText } from './export.js';
import { HEAVY, operatorSession, type OperatorSession } from './testing.js';

let t: TestApp;
afterEach(() => t.close());

/**
 * One day in milliseconds, so `JAN_5 + 2 * DAY` is the first moment of 7 January in Shanghai.
 */
const DAY = 86_400_000;
/** 2026-01-05 00:00 in Shanghai. */
const JAN_5 = Date.UTC(2026, 0, 4, 16);

/**
 * Inserts paid, not yet taken orders for a newly signed-in customer, all created at `at`. The id
 * holds that time plus a counter padded to five digits, so separate calls do not collide and the
 * text order of the ids equals the counting order.
 */
async function orders(count: number, at: number, region = '微信大区') {
  const customer = (await t.signIn()).user.id;
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `E${at}-${String(i).padStart(5, '0')}`, customer_id: customer, game_code: 1, game_name: '王者荣耀', region_code: '2', region_name: region, rank_code: '103', rank_name: '荣耀黄金',
    order_type: 1, times: 2, unit: '局', unit_price_fen: 1350, total_fen: 2700, terminal_type: 1, status_code: OrderStatus.placed, pay_status_code: PayStatus.paid, pay_channel: 'alipay' as const, created_at: at, paid_at: at, take_by: at, pay_by: at,
  }));
  // A row has 21 values, so 2,500 rows at once would bind 52,500 parameters in one statement;
  // slices of 500 bind 10,500, since databases cap that number.
  for (let i = 0; i < rows.length; i += 500) await t.ctx.db.db.insertInto('orders').values(rows.slice(i, i + 500)).execute();
}

/**
 * Drops the byte-order mark and the final line break, so `lines[0]` is the bare header and no
 * empty line trails. Splitting on line breaks works only while no cell contains one.
 */
const csv = async (op: OperatorSession, path: string) => {
  const res = await t.app.inject(op.get(path));
  return { res, lines: res.body.replace(/^\uFEFF/, '').trim().split('\n') };
};

describe('CSV exports', HEAVY, () => {
  it('writes the orders placed in the days asked, the last one included, read on past a page of rows placed at the same moment', async () => {
    t = await createTestApp();
    await seedCatalog(t.ctx.db);
    // One millisecond before the period, so it must be missing; the order at `JAN_5 + 2 * DAY` is
    // its counterpart just after the end.
    await orders(1, JAN_5 - 1);
    // With chunks of 1000 the export reads 1000, 1000 and then 501 rows. The first two chunks end
    // amid equal times, so only the id in the cursor keeps rows from being skipped or repeated.
    await orders(2500, JAN_5);
    await orders(1, JAN_5 + 2 * DAY - 1, '=HYPERLINK("http://x")');
    await orders(1, JAN_5 + 2 * DAY);
    const op = await operatorSession(t, ['财务']);
    const { res, lines } = await csv(op, '/operator/exports/orders.csv?from=2026-01-05&to=2026-01-06');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain("filename*=UTF-8''%E8%AE%A2%E5%8D%95-2026-01-05-2026-01-06.csv");
    expect(res.body.startsWith('\uFEFF订单号,下单时间')).toBe(true);
    expect(lines).toHaveLength(1 + 2501);
    // The header cell and 2,501 different order numbers: a row read twice would keep the line
    // count only by displacing another, and this catches it.
    expect(new Set(lines.map((l) => l.split(',')[0])).size).toBe(2502);
    // The empty cells are the taken, finished and refunded times and the booster. Column 15, the
    // customer's id, is taken from the line itself because the database assigns it.
    expect(lines[1]).toBe(`E${JAN_5}-00000,2026-01-05 00:00:00,2026-01-05 00:00:00,,,,待接单,王者荣耀,微信大区,荣耀黄金,2,局,13.50,27.00,支付宝,${lines[1]!.split(',')[15]},`);
    // Two layers show here: cellText puts the single quote in front, then the CSV writer doubles
    // the inner double quotes and wraps the cell.
    expect(lines.at(-1)).toContain(`"'=HYPERLINK(""http://x"")"`);
  });

  it('writes the ledger\'s transfers of the period, each kind by its name', async () => {
    t = await createTestApp();
    await t.ctx.db.db.insertInto('ledger_accounts').values([{ id: 'fee', kind: 'fee', user_id: null, balance_fen: 0, created_at: 0 }, { id: 'outside:alipay', kind: 'outside', user_id: null, balance_fen: 0, created_at: 0 }]).execute();
    await t.ctx.db.db.insertInto('ledger_transfers').values([
      { id: 'fee:1', kind: 'fee', from_account: 'outside:alipay', to_account: 'fee', amount_fen: 540, order_id: null, created_at: JAN_5 + 1000 },
      { id: 'fee:0', kind: 'fee', from_account: 'outside:alipay', to_account: 'fee', amount_fen: 100, order_id: null, created_at: JAN_5 - 1000 },
    ]).execute();
    const op = await operatorSession(t, ['财务']);
    // The same day as both ends means that whole day: `fee:1`, one second into it, is written and
    // `fee:0`, one second before it, is not.
    const { lines } = await csv(op, '/operator/exports/ledger.csv?from=2026-01-05&to=2026-01-05');
    expect(lines).toEqual(['流水号,时间,类型,转出账户,转入账户,金额（元）,订单号', 'fee:1,2026-01-05 00:00:01,平台服务费,outside:alipay,fee,5.40,']);
  });

  it.each([
    { name: 'days in the wrong order', query: 'from=2026-01-06&to=2026-01-05', msg: '请选择正确的日期' },
    { name: 'a day that is none', query: 'from=2026-02-30&to=2026-03-01', msg: '请选择正确的日期' },
    { name: 'more than a year', query: 'from=2025-01-01&to=2026-01-05', msg: '一次最多导出366天' },
  ])('refuses $name', async ({ query, msg }) => {
    t = await createTestApp();
    const op = await operatorSession(t, ['财务']);
    expect(await t.call(op.get(`/operator/exports/orders.csv?${query}`))).toMatchObject({ code: 400, msg });
  });

  it.each(['=1+1', '+1', '-1', '@SUM(A1)', '\tx'])('keeps %j a text in a spreadsheet', (value) => {
    expect(cellText(value)).toBe(`'${value}`);
    expect(cellText(`a${value}`)).toBe(`a${value}`);
  });
});
