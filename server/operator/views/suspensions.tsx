/*
 * Builds the console's 账号暂停 page from one page of suspensions that the caller has loaded. The form
 * and the cards' buttons carry their target URL and the question to confirm in data attributes
 * instead of a form action, so the page asks Layout for its script.
 */
import type { CountedPage } from '../../db/keyset.js';
import type { SuspendedUser } from '../../suspensions/store.js';
import { minuteText } from '../../time/texts.js';
import { Field, Layout, ListOr, NextPage, type Viewer } from './layout.js';

function SuspendedCard({ s }: { s: SuspendedUser }) {
  // The button posts the user's id, not an id of the suspension. Orders the user had already taken
  // are listed for the operator to see; with none, the field says 无.
  return (
    <section class="card" aria-label={`暂停 ${s.user_id}`}>
      <dl>
        <Field label="用户" value={`${s.user_name}（${s.user_id}）`} />
        <Field label="原因" value={s.reason} />
        <Field label="结束时间" value={minuteText(s.ends_at)} />
        <Field label="待处理的已接订单" value={s.taken_orders.length ? s.taken_orders.join('、') : '无'} />
      </dl>
      <div class="actions">
        <button class="plain" data-post="/operator/suspensions/lift/" data-value-user_id={String(s.user_id)} data-confirm="确认解除该账号的暂停？">
          解除暂停
        </button>
      </div>
    </section>
  );
}

/** The suspensions in force and the form that suspends a user. */
export function suspensionsPage(viewer: Viewer, list: CountedPage<SuspendedUser>) {
  // The heading shows list.total, while the cards cover this page's items.
  return (
    <Layout title="账号暂停" viewer={viewer} current="suspensions" script>
      <form id="suspend" class="card" data-post="/operator/suspensions/" data-confirm="确认暂停该账号？其未被接的订单将退款">
        <label>
          用户ID <input name="user_id" inputmode="numeric" required />
        </label>
        <label>
          原因 <input name="reason" maxlength={200} required />
        </label>
        <label>
          天数 <input name="days" inputmode="numeric" value="7" required />
        </label>
        <button type="submit">暂停账号</button>
      </form>
      <h2>暂停中（{list.total}）</h2>
      <ListOr items={list.items.map((s) => <SuspendedCard s={s} />)} empty="没有暂停中的账号" />
      <NextPage path="/operator/suspensions" param="before" list={list} />
    </Layout>
  );
}
