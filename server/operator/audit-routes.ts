import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseKeyset } from '../db/keyset.js';
import { dayStartOfDate } from '../time/texts.js';
import { signedIn } from './access.js';
import { AUDIT_ACTIONS, AUDIT_OBJECTS, auditRows, type AuditAction, type AuditFilter, type AuditObject } from './audit.js';
import { auditPage, type AuditFilterForm } from './views/audit.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : '');

/** The filter of the form's values; a value that is none of the choices filters nothing. */
function filterOf(form: AuditFilterForm): AuditFilter {
  const filter: AuditFilter = {};
  if (/^\d{1,9}$/.test(form.operator)) filter.operatorId = Number(form.operator);
  if (form.action in AUDIT_ACTIONS) filter.action = form.action as AuditAction;
  if (form.object in AUDIT_OBJECTS) filter.object = form.object as AuditObject;
  if (form.object_id.trim() !== '') filter.objectId = form.object_id.trim();
  const from = dayStartOfDate(form.from);
  if (from !== undefined) filter.from = from;
  // "To" a day takes that whole day in: up to the start of the next.
  if (dayStartOfDate(form.to) !== undefined) filter.to = dayStartOfDate(nextDay(form.to));
  return filter;
}

/** The date field text of the day after. */
function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + 1)).toISOString().slice(0, 10);
}

/** The audit log's page, for 管理员: read and filtered; no route changes or removes a row. */
export const operatorAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/operator/audit', { config: { operator: SECTIONS.audit.access } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const form: AuditFilterForm = { operator: text(query.operator), action: text(query.action), object: text(query.object), object_id: text(query.object_id), from: text(query.from), to: text(query.to) };
    const rows = await auditRows(ctx.db.db, filterOf(form), parseKeyset(query.before));
    const operators = await ctx.db.db.selectFrom('operator_accounts').select(['id', 'name']).orderBy('name').execute();
    return sendPage(reply, auditPage(signedIn(request), rows, form, operators));
  });
};
