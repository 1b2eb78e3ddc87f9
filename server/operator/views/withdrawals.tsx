/*
 * Renders the console's withdrawal review: cards for the pending withdrawals, then cards for the
 * decided ones, with a pager for both lists. What a card offers follows from the withdrawal's
 * status, the approval already given for it and the limit above which two operators must agree.
 * The buttons only carry the id and verdict for the decide route, which checks the same rules
 * again, so hiding a button here is a matter of display.
 */
import type { CountedPage, Page } from '../../db/keyset.js';
import { minuteText } from '../../time/texts.js';
import { yuanText } from '../../wallet/money.js';
import { WithdrawalStatus } from '../../wallet/tables.js';
import type { WithdrawalRow } from '../../wallet/withdrawals.js';
import type { PendingPayout } from '../approvals.js';
import { Field, Layout, ListOr, NextPage, type Viewer } from './layout.js';

/**
 * Looked up by the stored number; a type missing here leaves the account without its prefix and
 * doesn't break the card.
 */
const ACCOUNT_TYPE_TEXT: Record<number, string> = { 1: '微信', 2: '支付宝' };
const STATUS_TEXT: Record<number, string> = { [WithdrawalStatus.pending]: '待处理', [WithdrawalStatus.paidOut]: '已打款', [WithdrawalStatus.rejected]: '已驳回', [WithdrawalStatus.paying]: '打款中' };

/**
 * Buttons for a pending withdrawal. Above the limit, the first operator gets 批准, which pays
 * nothing yet; once that approval exists, another operator gets 复核并标记已打款. Rejecting takes one
 * operator, so that button stays in every case.
 */
function Decisions({ viewer, w, approval, needsSecond }: { viewer: Viewer; w: WithdrawalRow; approval: PendingPayout | undefined; needsSecond: boolean }) {
  const id = String(w.id);
  // Without an approval this compares undefined with the viewer's id and is false, so the button
  // shows. The operator who gave the first approval gets a hint in its place.
  const mine = approval?.operator_id === viewer.id;
  return (
    <div class="actions">
      {approval ? <p class="pending-approval">{approval.operator_name} 已批准，待另一位财务复核</p> : needsSecond ? <p class="hint">超过复核限额，需两位财务批准</p> : null}
      {mine ? (
        <p class="hint">需由另一位财务复核</p>
      ) : (
        <button class="approve" data-post="/operator/withdrawals/decide/" data-value-id={id} data-value-verdict="paid" data-confirm={needsSecond && !approval ? '确认批准这笔提现？还需另一位财务复核后打款' : '确认这笔提现已打款？'}>
          {needsSecond && !approval ? '批准' : approval ? '复核并标记已打款' : '已打款'}
        </button>
      )}
      <button class="reject" data-post="/operator/withdrawals/decide/" data-value-id={id} data-value-verdict="reject" data-confirm="确认驳回这笔提现？金额将退回用户钱包">
        驳回
      </button>
    </div>
  );
}

/**
 * The limit itself still needs one approval: with limitFen 100000, a withdrawal of 100000 fen
 * passes with one, and 100001 needs two. A withdrawal being paid gets a single button, which sends
 * the verdict paid without a question, since it asks after a payout already under way.
 */
function WithdrawalCard({ viewer, w, approval, limitFen }: { viewer: Viewer; w: WithdrawalRow; approval?: PendingPayout; limitFen: number }) {
  return (
    <section class="card" aria-label={`提现 ${w.id}`}>
      <dl>
        <Field label="用户" value={`${w.user_name}（${w.user_id}）`} />
        <Field label="手机" value={w.tel} />
        <Field label="金额" value={`${yuanText(w.amount_fen)}元`} />
        <Field label="账号" value={`${ACCOUNT_TYPE_TEXT[w.account_type] ?? ''} ${w.account}`} />
        <Field label="认证姓名" value={w.legal_name} />
        <Field label="申请时间" value={minuteText(w.created_at)} />
        <Field label="状态" value={STATUS_TEXT[w.status] ?? ''} />
        {w.decided_at === null ? null : <Field label="处理时间" value={minuteText(w.decided_at)} />}
        {w.payout_error ? <Field label={w.status === WithdrawalStatus.pending ? '上次打款失败' : '打款进度'} value={w.payout_error} /> : null}
        {w.provider_ref ? <Field label="渠道单号" value={w.provider_ref} /> : null}
      </dl>
      {w.status === WithdrawalStatus.pending ? <Decisions viewer={viewer} w={w} approval={approval} needsSecond={w.amount_fen > limitFen} /> : null}
      {w.status === WithdrawalStatus.paying ? (
        <div class="actions">
          <button class="approve" data-post="/operator/withdrawals/decide/" data-value-id={String(w.id)} data-value-verdict="paid">
            查询打款结果
          </button>
        </div>
      ) : null}
    </section>
  );
}

export interface WithdrawalLists {
  pending: CountedPage<WithdrawalRow>;
  decided: Page<WithdrawalRow>;
}

/** The withdrawals waiting for the operator, each to be marked paid out or rejected, and the latest decided ones. */
export function withdrawalsPage(viewer: Viewer, list: WithdrawalLists, approvals: ReadonlyMap<number, PendingPayout> = new Map(), limitFen = Infinity) {
  // With the defaults no amount exceeds Infinity, so no card asks for a second approval. Decided
  // cards are given no approval, as it matters to pending ones alone.
  return (
    <Layout title="提现审核" viewer={viewer} current="withdrawals" script>
      <h2>待处理（{list.pending.total}）</h2>
      <ListOr items={list.pending.items.map((w) => <WithdrawalCard viewer={viewer} w={w} approval={approvals.get(w.id)} limitFen={limitFen} />)} empty="没有待处理的提现" />
      <NextPage path="/operator/withdrawals" param="pending_after" list={list.pending} />
      <h2>最近处理</h2>
      <ListOr items={list.decided.items.map((w) => <WithdrawalCard viewer={viewer} w={w} limitFen={limitFen} />)} empty="还没有处理过的提现" />
      <NextPage path="/operator/withdrawals" param="decided_before" list={list.decided} />
    </Layout>
  );
}
