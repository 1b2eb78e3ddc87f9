/*
 * Turns mismatches and runs that were already loaded into the console's 对账 page. Nothing is
 * fetched or compared here: the caller passes the rows and the default day, and the helpers at the
 * top translate kinds, channels, amounts and run states into Chinese text. The form at the top
 * names a day and a URL to post it to, and the two tables below show the rows in the order they
 * were given.
 */
import type { Selectable } from 'kysely';
import type { MismatchKind, ReconciliationMismatchesTable, ReconciliationRunsTable } from '../../payments/tables.js';
import { minuteText } from '../../time/texts.js';
import { yuanText } from '../../wallet/money.js';
import { Layout, ListOr, type Viewer } from './layout.js';

/**
 * Keyed by the whole MismatchKind union, so a kind added there fails to compile until it has a
 * text here. A stored kind outside the union still shows in the table, as its raw name.
 */
export const MISMATCH_TEXT: Record<MismatchKind, string> = {
  provider_only: '渠道有、我方无的收款',
  ledger_only: '我方有、渠道无的收款',
  amount: '收款金额不一致',
  refund_provider_only: '渠道有、我方无的退款',
  refund_ledger_only: '我方已退、渠道无的退款',
  refund_amount: '退款金额不一致',
  settled: '漏通知,已按渠道记录补记入账',
};
const CHANNEL_TEXT = { alipay: '支付宝', wxpay: '微信支付' } as const;

/**
 * Amounts are whole fen. A null prints a dash, so an amount that one side lacks can't be mistaken
 * for a real zero.
 */
const money = (fen: number | null) => (fen === null ? '—' : `${yuanText(fen)}元`);

/**
 * The error is looked at first, so a run that failed reads 失败 whether or not it has a finish time;
 * without an error, a null finished_at means it is still going.
 */
function runState(run: Selectable<ReconciliationRunsTable>): string {
  if (run.error) return `失败：${run.error}`;
  return run.finished_at === null ? '进行中' : '完成';
}

/** The reconciliation with the payment providers, for 财务: what each day's run found, and the runs; a day reconciled again on request. */
export function reconciliationPage(viewer: Viewer, mismatches: Selectable<ReconciliationMismatchesTable>[], runs: Selectable<ReconciliationRunsTable>[], yesterday: string) {
  // The heading leaves out the settled rows, though the table lists them under a class of their
  // own: with three rows, one of them settled, it says 2 above three rows.
  return (
    <Layout title="对账" viewer={viewer} current="reconciliation" script>
      <form class="filters" data-post="/operator/reconciliation/run/" aria-label="重新对账">
        <label>
          对账日期 <input type="date" name="day" value={yesterday} required />
        </label>
        <button type="submit" class="approve">
          重新对账
        </button>
      </form>
      <p class="hint">每天按渠道账单（中国时间）与我方的支付单、退款和账本核对；漏了通知而渠道已收款的支付单由对账补记，只记一次。</p>
      <h2>差异（{mismatches.filter((m) => m.kind !== 'settled').length}）</h2>
      <ListOr
        items={
          mismatches.length
            ? [
                <table aria-label="对账差异">
                  <tr>
                    {['日期', '渠道', '差异', '商户订单号', '退款单号', '渠道金额', '我方金额', '渠道单号', '发现时间'].map((name) => (
                      <th>{name}</th>
                    ))}
                  </tr>
                  {mismatches.map((m) => (
                    <tr class={m.kind === 'settled' ? 'settled' : 'mismatch'}>
                      <td>{m.day}</td>
                      <td>{CHANNEL_TEXT[m.channel]}</td>
                      <td>{MISMATCH_TEXT[m.kind] ?? m.kind}</td>
                      <td>{m.ref}</td>
                      <td>{m.refund_id ?? ''}</td>
                      <td>{money(m.provider_fen)}</td>
                      <td>{money(m.our_fen)}</td>
                      <td>{m.provider_no ?? ''}</td>
                      <td>{minuteText(m.found_at)}</td>
                    </tr>
                  ))}
                </table>,
              ]
            : []
        }
        empty="没有对账差异"
      />
      <h2>对账记录</h2>
      <ListOr
        items={
          runs.length
            ? [
                <table aria-label="对账记录">
                  <tr>
                    {['日期', '渠道', '收款笔数', '退款笔数', '差异', '状态', '开始时间'].map((name) => (
                      <th>{name}</th>
                    ))}
                  </tr>
                  {runs.map((r) => (
                    <tr>
                      <td>{r.day}</td>
                      <td>{CHANNEL_TEXT[r.channel]}</td>
                      <td>{r.trades}</td>
                      <td>{r.refunds}</td>
                      <td>{r.mismatches}</td>
                      <td>{runState(r)}</td>
                      <td>{minuteText(r.started_at)}</td>
                    </tr>
                  ))}
                </table>,
              ]
            : []
        }
        empty="还没有对账记录"
      />
    </Layout>
  );
}
