/*
 * Builds the withdrawal review as an HTML string, together with the browser script that handles
 * its buttons. The buttons carry the withdrawal's id and the verdict in data attributes; the
 * script catches their clicks on the document, asks for confirmation and posts both values to the
 * decide URL. The two sides are tied by the attribute names data-withdrawal and data-verdict, so a
 * change to one needs the same change in the other.
 */
import type { CountedPage, Page } from '../db/keyset.js';
import { minuteText } from '../time/texts.js';
import { yuanText } from '../wallet/money.js';
import { WithdrawalStatus } from '../wallet/tables.js';
import type { WithdrawalRow } from '../wallet/withdrawals.js';
import { POST_AND_RELOAD, consoleHeader, field, listOr, nextPageLink, page } from './page.js';

const ACCOUNT_TYPE_TEXT: Record<number, string> = { 1: '微信', 2: '支付宝' };
/**
 * Keyed by the enum's values, so the texts follow if its numbers change; an unknown status shows
 * as an empty field.
 */
const STATUS_TEXT: Record<number, string> = { [WithdrawalStatus.pending]: '待处理', [WithdrawalStatus.paidOut]: '已打款', [WithdrawalStatus.rejected]: '已驳回', [WithdrawalStatus.paying]: '打款中' };

function withdrawalCard(w: WithdrawalRow): string {
  // A pending withdrawal can be marked paid or rejected. One being paid keeps the paid button
  // alone, as the decide route refuses to reject it, and a decided one gets no buttons.
  const actions =
    w.status === WithdrawalStatus.pending
      ? `<div class="actions">
          <button class="approve" data-withdrawal="${w.id}" data-verdict="paid">已打款</button>
          <button class="reject" data-withdrawal="${w.id}" data-verdict="reject">驳回</button>
        </div>`
      : w.status === WithdrawalStatus.paying
        ? `<div class="actions"><button class="approve" data-withdrawal="${w.id}" data-verdict="paid">已打款</button></div>`
        : '';
  // Decision time, payout error and provider number appear when the row has them. The error's
  // label depends on the status: on a pending row it tells of the last failed attempt, otherwise
  // of the payout's progress.
  return `<section class="card" aria-label="提现 ${w.id}">
    <dl>${field('用户', `${w.user_name}（${w.user_id}）`)}${field('手机', w.tel)}${field('金额', `${yuanText(w.amount_fen)}元`)}${field(
      '账号',
      `${ACCOUNT_TYPE_TEXT[w.account_type] ?? ''} ${w.account}`,
    )}${field('认证姓名', w.legal_name)}${field('申请时间', minuteText(w.created_at))}${field('状态', STATUS_TEXT[w.status] ?? '')}${
      w.decided_at === null ? '' : field('处理时间', minuteText(w.decided_at))
    }${w.payout_error ? field(w.status === WithdrawalStatus.pending ? '上次打款失败' : '打款进度', w.payout_error) : ''}${w.provider_ref ? field('渠道单号', w.provider_ref) : ''}</dl>
    ${actions}
  </section>`;
}

/** The withdrawals waiting for the operator, each to be marked paid out or rejected, and the latest decided ones. */
export function withdrawalsPage(list: { pending: CountedPage<WithdrawalRow>; decided: Page<WithdrawalRow> }): string {
  // The two lists page separately, through pending_after and decided_before.
  return page(
    '运营后台 · 提现审核',
    `${consoleHeader('提现审核', '/operator/withdrawals')}
    <main>
      <h2>待处理（${list.pending.total}）</h2>
      ${listOr(list.pending.items.map(withdrawalCard), '没有待处理的提现')}
      ${nextPageLink('/operator/withdrawals', 'pending_after', list.pending)}
      <h2>最近处理</h2>
      ${listOr(list.decided.items.map(withdrawalCard), '还没有处理过的提现')}
      ${nextPageLink('/operator/withdrawals', 'decided_before', list.decided)}
    </main>
    <script src="/operator/withdrawals.js" defer></script>`,
    false,
  );
}

/** Sends a decision after the operator confirmed it, then reloads; a refusal is shown as its message. */
export const WITHDRAWALS_SCRIPT = `${POST_AND_RELOAD}
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-withdrawal]');
  if (!button) return;
  const paid = button.dataset.verdict === 'paid';
  if (!confirm(paid ? '确认这笔提现已打款？' : '确认驳回这笔提现？金额将退回用户钱包')) return;
  await postAndReload(button, '/operator/withdrawals/decide/', { id: button.dataset.withdrawal, verdict: button.dataset.verdict });
});
`;
