/*
 * Serves the console's suspensions page and the two posts that make and lift a suspension. The
 * page needs the access set for its section, and so do both posts. Each post hands the store a
 * callback that writes the audit entry, so the store decides when it runs and gives it the
 * transaction and the state before the change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EmptyReply } from '../../protocol/api.js';
import { parseKeyset } from '../db/keyset.js';
import { ok } from '../http/api.js';
import { liftSuspension, suspendUser, suspensionsInForce } from '../suspensions/store.js';
import { minuteText } from '../time/texts.js';
import { signedIn } from './access.js';
import { auditFor } from './audit.js';
import { SECTIONS } from './views/layout.js';
import { sendPage } from './views/render.js';
import { suspensionsPage } from './views/suspensions.js';

const DAY_MS = 86_400_000;

/**
 * The schema is checked before the handler runs, so `days` is a whole number from 1 to 3650 by the
 * time the end is computed.
 */
const SuspendBody = Type.Object({
  user_id: Type.Integer({ minimum: 1, errorMessage: '用户不存在' }),
  reason: Type.String({ minLength: 1, maxLength: 200, errorMessage: '请填写暂停原因' }),
  days: Type.Integer({ minimum: 1, maximum: 3650, errorMessage: '天数须为1到3650' }),
});

const LiftBody = Type.Object({ user_id: Type.Integer({ minimum: 1, errorMessage: '用户不存在' }) });

/**
 * The shape the audit log keeps before and after a decision. No suspension becomes `{ status: '正常'
 * }` rather than nothing, so an entry still says what the user's state was.
 */
const suspensionState = (s: { reason: string; ends_at: number } | undefined) => (s ? { reason: s.reason, ends_at: minuteText(s.ends_at) } : { status: '正常' });

/** The console's suspensions page, for 管理员: suspend a user, or lift a suspension before its end. */
export const operatorSuspensionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const access = SECTIONS.suspensions.access;

  app.get('/operator/suspensions', { config: { operator: access } }, async (request, reply) => {
    // The query has no schema here, so `before` is of unknown type until `parseKeyset` has read
    // it.
    const before = parseKeyset((request.query as Record<string, unknown>).before);
    return sendPage(reply, suspensionsPage(signedIn(request), await suspensionsInForce(ctx.db.db, ctx.now(), before)));
  });

  app.post('/operator/suspensions/', { config: { operator: access }, schema: { body: SuspendBody, response: { 200: EmptyReply } } }, async (request) => {
    const { user_id, reason, days } = request.body;
    const audit = auditFor(signedIn(request), ctx.now);
    // Worked out once, so the stored end and the audited one can't differ. Days are 24-hour spans
    // from now: 3 days is 259,200,000 ms.
    const endsAt = ctx.now() + days * DAY_MS;
    // `audit` gets the store's own `trx`, so the entry is committed or rolled back together with
    // the suspension.
    const refunded = await suspendUser(ctx, user_id, reason.trim(), endsAt, (trx, { refunded: count, before }) =>
      audit(trx, { action: 'suspension.made', object: 'user', objectId: user_id, before: suspensionState(before), after: { ...suspensionState({ reason: reason.trim(), ends_at: endsAt }), refunded_orders: count } }),
    );
    // With no orders refunded the count is 0, and the message leaves that part out.
    return ok({}, refunded ? `已暂停,${refunded}个未接订单已退款` : '已暂停');
  });

  app.post('/operator/suspensions/lift/', { config: { operator: access }, schema: { body: LiftBody, response: { 200: EmptyReply } } }, async (request) => {
    const { user_id } = request.body;
    const audit = auditFor(signedIn(request), ctx.now);
    await liftSuspension(ctx, user_id, (trx, lifted) => audit(trx, { action: 'suspension.lifted', object: 'user', objectId: user_id, before: suspensionState(lifted), after: suspensionState(undefined) }));
    return ok({}, '已解除暂停');
  });
};
