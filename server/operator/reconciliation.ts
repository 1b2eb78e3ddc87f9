/*
 * Builds the reconciliation page as an HTML string and serves it together with its browser script
 * and the action behind its button. The page route loads mismatches and runs, and each row becomes
 * a table row with its free text escaped on the way. Submitting the form makes the script post the
 * chosen day to the run route, which checks it, reconciles and answers with a count or an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import { EmptyReply } from '../../protocol/api.js';
import { escapeHtml } from '../demo/page.js';
import { ApiError, ok } from '../http/api.js';
import { chinaDayOf, dayBounds, reconcileDay } from '../payments/reconcile.js';
import type { MismatchKind, ReconciliationMismatchesTable, ReconciliationRunsTable } from '../payments/tables.js';
import { minuteText } from '../time/texts.js';
import { yuanText } from '../wallet/money.js';
import { isOperator, requireOperator } from './access.js';
import { POST_AND_RELOAD, consoleHeader, listOr, loginPage, page, sendConsolePage } from './page.js';

/** How many mismatches and runs the page shows, the latest first. */
const SHOWN = 200;

/**
 * The Record type makes the compiler ask for a text whenever a kind is added. A stored kind
 * without one is still shown, by its raw name, in `mismatchRow`.
 */
const KIND_TEXT: Record<MismatchKind, string> = {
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
 * Null means that side has no amount and shows as a dash. The test is for null itself, so an
 * amount of 0 is still printed as money.
 */
const money = (fen: number | null) => (fen === null ? '—' : `${yuanText(fen)}元`);

/**
 * A `settled` row has already been booked from the provider's record, so it goes without the class
 * that colours the others red. A missing refund id or provider number leaves its cell empty.
 */
function mismatchRow(m: Selectable<ReconciliationMismatchesTable>): string {
  return `<tr${m.kind === 'settled' ? '' : ' class="mismatch"'}><td>${escapeHtml(m.day)}</td><td>${CHANNEL_TEXT[m.channel]}</td><td>${escapeHtml(KIND_TEXT[m.kind] ?? m.kind)}</td><td>${escapeHtml(m.ref)}</td><td>${escapeHtml(m.refund_id ?? '')}</td><td>${money(m.provider_fen)}</td><td>${money(m.our_fen)}</td><td>${escapeHtml(m.provider_no ?? '')}</td><td>${minuteText(m.found_at)}</td></tr>`;
}

function runRow(r: Selectable<ReconciliationRunsTable>): string {
  // The error is looked at first, so a failed run reads as failed whether or not it has a finish
  // time. Without an error, a null finish time means it is still running. The error text is
  // escaped later, where the cell is built.
  const state = r.error ? `失败：${r.error}` : r.finished_at === null ? '进行中' : '完成';
  return `<tr><td>${escapeHtml(r.day)}</td><td>${CHANNEL_TEXT[r.channel]}</td><td>${r.trades}</td><td>${r.refunds}</td><td>${r.mismatches}</td><td>${escapeHtml(state)}</td><td>${minuteText(r.started_at)}</td></tr>`;
}

const TABLE_STYLE = `<style>
  table { border-collapse: collapse; background: #fff; font-size: 13px; width: 100%; margin-bottom: 16px; }
  th, td { border-bottom: 1px solid #eee; padding: 6px 8px; text-align: left; }
  tr.mismatch td { color: #cf1322; }
  form.again { display: flex; gap: 8px; align-items: center; margin: 8px 0 16px; }
</style>`;

/** The reconciliation with the payment providers: what each day's run found, and the runs. */
export function reconciliationPage(mismatches: Selectable<ReconciliationMismatchesTable>[], runs: Selectable<ReconciliationRunsTable>[], yesterday: string): string {
  // Names go in unescaped, so pass only fixed texts such as the headings below.
  const head = (...names: string[]) => `<tr>${names.map((n) => `<th>${n}</th>`).join('')}</tr>`;
  // `listOr` is given either one whole table or an empty array, with the text for the empty case
  // beside it, so no table of bare headings is built. The count in the heading is that of the rows
  // loaded and therefore stops at SHOWN.
  return page(
    '运营后台 · 对账',
    `${TABLE_STYLE}${consoleHeader('对账', '/operator/reconciliation')}
    <main>
      <form class="again" data-reconcile>
        <label>对账日期 <input name="day" type="date" value="${escapeHtml(yesterday)}" required></label>
        <button class="approve" type="submit">重新对账</button>
      </form>
      <h2>差异（${mismatches.length}）</h2>
      ${listOr(mismatches.length ? [`<table>${head('日期', '渠道', '差异', '商户订单号', '退款单号', '渠道金额', '我方金额', '渠道单号', '发现时间')}${mismatches.map(mismatchRow).join('')}</table>`] : [], '没有对账差异')}
      <h2>对账记录</h2>
      ${listOr(runs.length ? [`<table>${head('日期', '渠道', '收款笔数', '退款笔数', '差异', '状态', '开始时间')}${runs.map(runRow).join('')}</table>`] : [], '还没有对账记录')}
    </main>
    <script src="/operator/reconciliation.js" defer></script>`,
    false,
  );
}

/**
 * `postAndReload` comes from the text put in front. The listener sits on the document and picks
 * out the form by its data attribute; other forms submit as usual. Without `preventDefault` the
 * browser would also submit the form itself and leave the page.
 */
export const RECONCILIATION_SCRIPT = `${POST_AND_RELOAD}
document.addEventListener('submit', (event) => {
  const form = event.target.closest('form[data-reconcile]');
  if (!form) return;
  event.preventDefault();
  void postAndReload(form.querySelector('button'), '/operator/reconciliation/run/', { day: form.elements.day.value });
});
`;

/**
 * Checks the shape only; whether the day exists and is not in the future is checked in the
 * handler.
 */
const RunBody = Type.Object({ day: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', errorMessage: '日期不正确' }) });

/** The console's reconciliation page, and its button that reconciles a day again. */
export const operatorReconciliationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/operator/reconciliation', async (request, reply) => {
    // A visitor who is not signed in gets the sign-in form in place of the page, before anything
    // is queried.
    if (!isOperator(request, ctx.settings)) return sendConsolePage(reply, loginPage());
    // The queries do not depend on each other and run together. Mismatches found at the same
    // moment are ordered by id, and runs of the same day by channel.
    const [mismatches, runs] = await Promise.all([
      ctx.db.db.selectFrom('reconciliation_mismatches').selectAll().orderBy('found_at', 'desc').orderBy('id').limit(SHOWN).execute(),
      ctx.db.db.selectFrom('reconciliation_runs').selectAll().orderBy('day', 'desc').orderBy('channel').limit(SHOWN).execute(),
    ]);
    // The form starts with the China day of 24 hours ago, the last one that is over.
    return sendConsolePage(reply, reconciliationPage(mismatches, runs, chinaDayOf(ctx.now() - 24 * 60 * 60 * 1000)));
  });

  app.get('/operator/reconciliation.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(RECONCILIATION_SCRIPT));

  // The operator check runs in `onRequest`, ahead of body parsing and validation, so others are
  // turned away before their input is looked at.
  app.post(
    '/operator/reconciliation/run/',
    { onRequest: async (request) => requireOperator(request, ctx.settings), schema: { body: RunBody, response: { 200: EmptyReply } } },
    async (request) => {
      const { day } = request.body;
      // With no payments configured at all, both sides are undefined and the request is refused
      // here as well.
      if (!ctx.payments?.alipay.books && !ctx.payments?.wxpay.books) throw new ApiError(1, '未接入支付宝和微信支付,没有可对账的渠道');
      try {
        dayBounds(day);
      } catch {
        throw new ApiError(2, '日期不正确');
      }
      // Text order equals date order for this format: '2026-01-10' sorts after '2026-01-09'. The
      // current day passes.
      if (day > chinaDayOf(ctx.now())) throw new ApiError(2, '不能对未来的日期对账');
      const reports = await reconcileDay(ctx, day, { again: true });
      // One failed channel turns the whole reply into an error naming the first failure, even if
      // another channel finished. The counts are added up only when none failed.
      const failed = reports.find((r) => r.error);
      if (failed) throw new ApiError(3, `${CHANNEL_TEXT[failed.channel]}对账失败：${failed.error}`);
      return ok({}, `对账完成,新发现${reports.reduce((n, r) => n + r.found, 0)}条差异`);
    },
  );
};
