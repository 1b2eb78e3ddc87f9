/*
 * Renders one download form for each entry of EXPORTS, filled with the default period and topped
 * by an error if there is one.
 */
import { EXPORTS, type ExportKind } from '../export.js';
import { Layout, Notice, type Viewer } from './layout.js';

/** Orders and ledger lines of a period, as CSV files for accounting. */
export function exportsPage(viewer: Viewer, defaults: { from: string; to: string }, error?: string | null) {
  // The kind goes into the path and the two dates into the query. These are plain GET forms, so
  // the browser fetches the file without the console's script.
  return (
    <Layout title="对账导出" viewer={viewer} current="exports">
      <Notice error={error} />
      {(Object.keys(EXPORTS) as ExportKind[]).map((kind) => (
        <form class="filters" method="get" action={`/operator/exports/${kind}.csv`} aria-label={`导出${EXPORTS[kind].name}`}>
          <h3>{EXPORTS[kind].name}</h3>
          <label>
            从 <input type="date" name="from" value={defaults.from} required />
          </label>
          <label>
            到 <input type="date" name="to" value={defaults.to} required />
          </label>
          <button type="submit" class="plain">
            导出 CSV
          </button>
        </form>
      ))}
      <p class="hint">订单按下单时间、流水按发生时间计入；“到”的那一天包括在内。金额为元。</p>
    </Layout>
  );
}
