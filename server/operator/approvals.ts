import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { ApiError, Codes } from '../http/api.js';
import type { Actor } from './audit.js';

/**
 * Four eyes on money: a withdrawal or a complaint refund above `PAYOUT_SECOND_APPROVAL` is paid
 * only once two different 财务 operators have approved it. The first approval is kept here; the
 * second is taken inside the payout's own transaction, so a payout never happens on one approval.
 */
export type PayoutKind = 'withdrawal' | 'complaint';

export interface PendingPayout {
  object_id: number;
  operator_id: number;
  operator_name: string;
  amount_fen: number;
  answer: string | null;
  created_at: number;
}

export const needsSecondApproval = (ctx: Pick<AppContext, 'settings'>, amountFen: number) => amountFen > ctx.settings.payoutSecondApprovalFen;

export const SAME_OPERATOR = '复核须由另一位财务操作员进行';

/** The first approvals waiting on these objects, by object id. */
export async function pendingPayouts(db: Executor, kind: PayoutKind, ids: readonly number[]): Promise<Map<number, PendingPayout>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('payout_approvals as p')
    .innerJoin('operator_accounts as a', 'a.id', 'p.operator_id')
    .select(['p.object_id', 'p.operator_id', 'a.name as operator_name', 'p.amount_fen', 'p.answer', 'p.created_at'])
    .where('p.kind', '=', kind)
    .where('p.object_id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.object_id, r]));
}

/** The first approval of a payout; a second first approval of the same object is refused. */
export async function proposePayout(trx: Executor, kind: PayoutKind, objectId: number, first: Actor, amountFen: number, answer: string | null, now: number): Promise<void> {
  try {
    await trx.insertInto('payout_approvals').values({ kind, object_id: objectId, operator_id: first.id, amount_fen: amountFen, answer, created_at: now }).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(Codes.badInput, '已有待复核的批准');
    throw err;
  }
}

/**
 * The second approval, inside the payout's transaction: the first must be there, for the same
 * amount, by someone else; it is used up.
 */
export async function takeApproval(trx: Executor, kind: PayoutKind, objectId: number, second: Actor, amountFen: number): Promise<PendingPayout> {
  const [first] = [...(await pendingPayouts(trx, kind, [objectId])).values()];
  if (!first) throw new ApiError(Codes.forbidden, '超过复核限额，需先由一位财务批准');
  if (first.operator_id === second.id) throw new ApiError(Codes.forbidden, SAME_OPERATOR);
  if (first.amount_fen !== amountFen) throw new ApiError(Codes.badInput, '金额与待复核的批准不符');
  await trx.deleteFrom('payout_approvals').where('kind', '=', kind).where('object_id', '=', objectId).execute();
  return first;
}

/** A first approval that won't be used: withdrawn, or its object decided otherwise. */
export async function dropApproval(trx: Executor, kind: PayoutKind, objectId: number): Promise<PendingPayout | undefined> {
  const [first] = [...(await pendingPayouts(trx, kind, [objectId])).values()];
  if (first) await trx.deleteFrom('payout_approvals').where('kind', '=', kind).where('object_id', '=', objectId).execute();
  return first;
}
