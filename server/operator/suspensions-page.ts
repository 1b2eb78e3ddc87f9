/*
 * Builds the HTML for suspending a user and for listing those now suspended, together with the
 * browser script behind the form. The route hands in one page of rows; each becomes a card, and
 * the script posts the form back and reloads so that the list is read again.
 */
import type { CountedPage } from '../db/keyset.js';
import type { SuspendedUser } from '../suspensions/store.js';
import { minuteText } from '../time/texts.js';
import { consoleHeader, field, listOr, nextPageLink, page } from './page.js';

function suspendedCard(s: SuspendedUser): string {
  // Orders the user has taken and not yet settled are listed by id, as in "A1、A2"; with none the
  // field reads 无 instead of staying blank.
  return `<section class="card" aria-label="暂停 ${s.user_id}"><dl>${field('用户', `${s.user_name}（${s.user_id}）`)}${field('原因', s.reason)}${field('结束时间', minuteText(s.ends_at))}${field(
    '待处理的已接订单',
    s.taken_orders.length ? s.taken_orders.join('、') : '无',
  )}</dl></section>`;
}

/** The suspensions in force and the form that suspends a user. */
export function suspensionsPage(list: CountedPage<SuspendedUser>): string {
  // The form's id is what the script looks up, and its input names must match the route's body
  // schema. The heading shows list.total, while the cards cover only the current page's items.
  return page(
    '运营后台 · 账号暂停',
    `${consoleHeader('账号暂停', '/operator/suspensions')}
    <main>
      <form id="suspend" class="card">
        <label>用户ID <input name="user_id" inputmode="numeric" required></label>
        <label>原因 <input name="reason" maxlength="200" required></label>
        <label>天数 <input name="days" inputmode="numeric" value="7" required></label>
        <button type="submit">暂停账号</button>
      </form>
      <h2>暂停中（${list.total}）</h2>
      ${listOr(list.items.map(suspendedCard), '没有暂停中的账号')}
      ${nextPageLink('/operator/suspensions', 'before', list)}
    </main>
    <script src="/operator/suspensions.js" defer></script>`,
    false,
  );
}

/** Sends the form after the operator confirmed it, then reloads; a refusal is shown as its message. */
export const SUSPENSIONS_SCRIPT = `
document.getElementById('suspend').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  if (!confirm('确认暂停该账号？其未被接的订单将退款')) return;
  try {
    const res = await fetch('/operator/suspensions/', { method: 'POST', body: new URLSearchParams(new FormData(form)), credentials: 'same-origin' });
    const reply = await res.json();
    if (reply.code === 0) location.reload();
    else alert(reply.msg);
  } catch (err) {
    alert('网络错误：' + err);
  }
});
`;
