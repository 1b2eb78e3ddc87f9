import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Executor } from '../db/database.js';
import { pastKeyset } from '../db/keyset.js';
import { statusText } from '../orders/status.js';
import { secondText } from '../time/texts.js';
import { TRANSFER_TEXT } from '../wallet/ledger.js';
import { yuanText } from '../wallet/money.js';
import type { TransferKind } from '../wallet/tables.js';

/** Rows read from the database at a time while a file is written: memory stays flat however long the period. */
const CHUNK = 1000;
/** Both exports read a period in the order things happened, ties broken by id. */
const BY_TIME = { key: 'created_at', id: 'id' } as const;

const CHANNEL_TEXT: Record<string, string> = { wallet: '钱包', alipay: '支付宝', wxpay: '微信支付' };

const at = (ms: number | null) => (ms === null ? '' : secondText(ms));

/**
 * A spreadsheet takes a cell that starts with = + - @ as a formula: text that users typed is
 * written with a quote before it, so it stays text.
 */
export function cellText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

export type ExportKind = 'orders' | 'ledger';

export const EXPORTS: Record<ExportKind, { name: string; header: string[] }> = {
  orders: {
    name: '订单',
    header: ['订单号', '下单时间', '支付时间', '接单时间', '完成时间', '退款时间', '状态', '游戏', '大区', '段位', '数量', '单位', '单价（元）', '总价（元）', '支付方式', '顾客ID', '大神ID'],
  },
  ledger: {
    name: '账务流水',
    header: ['流水号', '时间', '类型', '转出账户', '转入账户', '金额（元）', '订单号'],
  },
};

/** The rows of a period in the order of their time, then id, read a chunk at a time. */
async function* periodRows<R extends { created_at: number; id: string }>(read: (after: { at: number; id: string } | null) => Promise<R[]>): AsyncGenerator<R> {
  let after: { at: number; id: string } | null = null;
  for (;;) {
    const rows: R[] = await read(after);
    yield* rows;
    if (rows.length < CHUNK) return;
    const last: R = rows.at(-1)!;
    after = { at: last.created_at, id: last.id };
  }
}

async function* orderRows(db: Executor, from: number, to: number): AsyncGenerator<string[]> {
  const read = (after: { at: number; id: string } | null) =>
    db
      .selectFrom('orders')
      .selectAll()
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .$if(after !== null, (q) => q.where((eb) => pastKeyset(eb, BY_TIME, '>', { key: after!.at, id: after!.id })))
      .orderBy('created_at')
      .orderBy('id')
      .limit(CHUNK)
      .execute();
  for await (const o of periodRows(read)) {
    yield [
      o.id, at(o.created_at), at(o.paid_at), at(o.taken_at), at(o.finished_at), at(o.refunded_at), statusText(o), o.game_name, o.region_name, o.rank_name ?? '',
      String(o.times), o.unit, yuanText(o.unit_price_fen), yuanText(o.total_fen), CHANNEL_TEXT[o.pay_channel ?? ''] ?? '', String(o.customer_id), o.booster_id === null ? '' : String(o.booster_id),
    ];
  }
}

async function* ledgerRows(db: Executor, from: number, to: number): AsyncGenerator<string[]> {
  const read = (after: { at: number; id: string } | null) =>
    db
      .selectFrom('ledger_transfers')
      .selectAll()
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .$if(after !== null, (q) => q.where((eb) => pastKeyset(eb, BY_TIME, '>', { key: after!.at, id: after!.id })))
      .orderBy('created_at')
      .orderBy('id')
      .limit(CHUNK)
      .execute();
  for await (const t of periodRows(read)) {
    yield [t.id, at(t.created_at), TRANSFER_TEXT[t.kind as TransferKind] ?? t.kind, t.from_account, t.to_account, yuanText(t.amount_fen), t.order_id ?? ''];
  }
}

/**
 * The CSV of a period (UTF-8 with a byte-order mark, so a spreadsheet reads the Chinese as it is),
 * written as it is read.
 */
export function exportCsv(db: Executor, kind: ExportKind, from: number, to: number): Readable {
  const rows = kind === 'orders' ? orderRows(db, from, to) : ledgerRows(db, from, to);
  const csv = stringify({ bom: true, cast: { string: cellText } });
  csv.write(EXPORTS[kind].header);
  void (async () => {
    try {
      for await (const row of rows) if (!csv.write(row)) await new Promise((resolve) => csv.once('drain', resolve));
      csv.end();
    } catch (err) {
      csv.destroy(err as Error);
    }
  })();
  return csv;
}
