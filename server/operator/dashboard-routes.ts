/*
 * Serves the dashboard page, the export form and the CSV downloads. The form suggests a period,
 * and the download turns its two dates into a half-open range of milliseconds, checks its order
 * and length, and passes it to `exportCsv`. Both dates count as whole days.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, Codes } from '../http/api.js';
import { dateFieldText, dayStart, dayStartOfDate } from '../time/texts.js';
import { signedIn } from './access.js';
import { readDashboard } from './dashboard.js';
import { exportCsv, EXPORTS, type ExportKind } from './export.js';
import { dashboardPage } from './views/dashboard.js';
import { exportsPage } from './views/exports.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';

const DAY_MS = 86_400_000;
/** The longest period one file holds. */
const EXPORT_DAYS_MAX = 366;

/**
 * Limits only the length; whether the text is a real date is decided in the handler by
 * `dayStartOfDate`.
 */
const PeriodQuery = Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.String({ maxLength: 10 }) });
/**
 * Only these two names get through, which is what lets the handler cut off ".csv" and use the rest
 * as a key of `EXPORTS`.
 */
const KindParams = Type.Object({ kind: Type.Union([Type.Literal('orders.csv'), Type.Literal('ledger.csv')], { errorMessage: '没有这种导出' }) });

/** The dashboard, every operator's first page; and the exports for accounting, for 财务. */
export const operatorDashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/operator', { config: { operator: SECTIONS.dashboard.access } }, async (request, reply) => sendPage(reply, dashboardPage(signedIn(request), await readDashboard(ctx))));

  app.get('/operator/exports', { config: { operator: SECTIONS.exports.access } }, async (request, reply) => {
    const today = dayStart(ctx.now());
    // Suggests 30 days: today and the 29 before it.
    return sendPage(reply, exportsPage(signedIn(request), { from: dateFieldText(dayStart(today - DAY_MS * 29)), to: dateFieldText(today) }));
  });

  app.get('/operator/exports/:kind', { config: { operator: SECTIONS.exports.access, consoleReply: 'json' }, schema: { params: KindParams, querystring: PeriodQuery } }, async (request, reply) => {
    const kind = request.params.kind.replace('.csv', '') as ExportKind;
    const from = dayStartOfDate(request.query.from);
    const last = dayStartOfDate(request.query.to);
    // The same date twice is allowed and means one day.
    if (from === undefined || last === undefined || last < from) throw new ApiError(Codes.badInput, '请选择正确的日期');
    // Up to the start of the day after "to" (36 hours on is surely in it).
    const to = dayStart(last + 1.5 * DAY_MS);
    // `to` is the start of the day after the last one, so both ends count: 1 January to 31
    // December of a leap year is 366 days and passes, one day more is refused.
    if (to - from > EXPORT_DAYS_MAX * DAY_MS) throw new ApiError(Codes.badInput, `一次最多导出${EXPORT_DAYS_MAX}天`);
    // The readable name may hold characters a plain header can't carry, so it is sent
    // percent-encoded in `filename*`, while `filename` offers a plain one built from the kind,
    // such as "orders", for clients that don't read the other.
    const file = `${EXPORTS[kind].name}-${request.query.from}-${request.query.to}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${kind}-${request.query.from}-${request.query.to}.csv"; filename*=UTF-8''${encodeURIComponent(file)}`)
      .send(exportCsv(ctx.db.db, kind, from, to));
  });
};
