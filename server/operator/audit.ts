import type { Selectable } from 'kysely';
import type { Executor } from '../db/database.js';
import { pageOf, pastKeyset, type Keyset, type Page } from '../db/keyset.js';
import type { AuditLogTable } from './tables.js';

/**
 * Every kind of decision the audit log records, with the words the console shows for it: one
 * place, so the filter, the page and the writers agree.
 */
export const AUDIT_ACTIONS = {
  'certification.approve': '通过认证',
  'certification.reject': '驳回认证',
  'complaint.answer': '处理投诉',
  'complaint.refund_proposed': '提议投诉退款（待复核）',
  'complaint.refund_withdrawn': '撤回退款提议',
  'report.answer': '处理举报',
  'withdrawal.approved': '批准提现（待复核）',
  'withdrawal.paid': '提现已打款',
  'withdrawal.rejected': '驳回提现',
  'reconciliation.run': '重新对账',
  'article.published': '发布文章',
  'article.edited': '修改文章',
  'article.withdrawn': '下架文章',
  'article.restored': '恢复文章',
  'suspension.made': '暂停账号',
  'suspension.lifted': '解除暂停',
  'desk.answer': '客服回复',
  'account.created': '创建操作员',
  'account.roles': '修改角色',
  'account.password_reset': '重设密码',
  'account.password_changed': '修改自己的密码',
  'account.totp_enabled': '开启两步验证',
  'account.totp_reset': '关闭两步验证',
  'account.disabled': '停用操作员',
  'account.enabled': '启用操作员',
  'account.unlocked': '解除登录锁定',
  'account.session_ended': '结束会话',
  'sign_in.failed': '登录失败',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** What a decision was about, by the kind of thing and its id. */
export const AUDIT_OBJECTS = {
  identity_application: '身份认证',
  game_application: '游戏认证',
  complaint: '投诉',
  report: '举报',
  withdrawal: '提现',
  reconciliation: '对账',
  article: '文章',
  user: '用户',
  operator: '操作员',
} as const;

export type AuditObject = keyof typeof AUDIT_OBJECTS;

/** Who made a decision: an operator as he was when he made it. */
export interface Actor {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: AuditAction;
  object: AuditObject;
  objectId: string | number;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

/**
 * Writes one decision's row. Called with the decision's own transaction, so the row stands
 * exactly when the decision does.
 */
export async function recordDecision(trx: Executor, actor: Actor | { id: null; name: string }, entry: AuditEntry, at: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at,
      operator_id: actor.id,
      operator_name: actor.name,
      action: entry.action,
      object_type: entry.object,
      object_id: String(entry.objectId),
      before: entry.before ? JSON.stringify(entry.before) : null,
      after: entry.after ? JSON.stringify(entry.after) : null,
    })
    .execute();
}

/** A writer bound to its operator and clock, as a route hands it to a store. */
export type Audit = (trx: Executor, entry: AuditEntry) => Promise<void>;

export function auditFor(actor: Actor, now: () => number): Audit {
  return (trx, entry) => recordDecision(trx, actor, entry, now());
}

export type AuditRow = Selectable<AuditLogTable>;

export interface AuditFilter {
  operatorId?: number;
  action?: AuditAction;
  object?: AuditObject;
  objectId?: string;
  /** Milliseconds: from (inclusive), to (exclusive). */
  from?: number;
  to?: number;
}

export const AUDIT_PAGE = 100;

/** The rows that match, newest first, read on below `before`. */
export async function auditRows(db: Executor, filter: AuditFilter, before?: Keyset, size = AUDIT_PAGE): Promise<Page<AuditRow>> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .$if(filter.operatorId !== undefined, (q) => q.where('operator_id', '=', filter.operatorId!))
    .$if(filter.action !== undefined, (q) => q.where('action', '=', filter.action!))
    .$if(filter.object !== undefined, (q) => q.where('object_type', '=', filter.object!))
    .$if(filter.objectId !== undefined, (q) => q.where('object_id', '=', filter.objectId!))
    .$if(filter.from !== undefined, (q) => q.where('at', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('at', '<', filter.to!))
    .$if(before !== undefined, (q) => q.where((eb) => pastKeyset(eb, { key: 'at', id: 'id' }, '<', before!)))
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .execute();
  return pageOf(rows, size, (r) => ({ key: r.at, id: r.id }));
}
