/*
 * Renders open order complaints and open user reports as two separately paged lists. Both kinds of
 * card share the deadline fields, the links to flagged chats and the answer form; complaint cards
 * add a refund field or, while a proposed refund waits for its second approval, the controls for
 * that proposal. What a card offers depends on the viewer's roles, since both 客服 and 财务 may open
 * the page. The current time is passed in and handed down, so all cards are judged against the
 * same moment. Answers and approvals are sent by the console's script.
 */
import type { ComponentChildren } from 'preact';
import type { CountedPage } from '../../db/keyset.js';
import type { OpenComplaint, OpenReport, Person } from '../../complaints/store.js';
import { ageText, deadlineText, minuteText } from '../../time/texts.js';
import { toYuan } from '../../wallet/money.js';
import { allows } from '../access-rules.js';
import type { PendingPayout } from '../approvals.js';
import { Field, Layout, ListOr, NextPage, Picture, type Viewer } from './layout.js';

/**
 * Null stands for a person who is absent from the record and is written as 无.
 */
const person = (p: Person | null) => (p ? `${p.name}（${p.id}）` : '无');

/** The users' flagged chat messages, linked to their cards on the flags page. */
function FlagsField({ people }: { people: Array<[string, Person | null]> }) {
  // A missing person adds no link, while one with no flags still appears with 0条. The #user-
  // anchor must match the id that the flags page gives its cards, so change the two together.
  const links = people.flatMap(([role, p]) => (p ? [<a href={`/operator/flags#user-${p.id}`}>{`${role} ${p.flags}条`}</a>] : []));
  // The separators are put in as array items because the links are elements, not strings that join
  // could combine: two links become link, " · ", link, and a single link gets none.
  return <Field label="聊天风险" value={links.flatMap((link, i) => (i === 0 ? [link] : [' · ', link]))} />;
}

/** When it was filed and how long ago; when it is due and how that stands. */
function TimeFields({ created, due, now }: { created: number; due: number; now: number }) {
  return (
    <>
      <Field label="提交时间" value={`${minuteText(created)}（${ageText(created, now)}）`} />
      <Field label="处理期限" value={`${minuteText(due)}（${deadlineText(due, now)}）`} />
    </>
  );
}

/**
 * The deadline itself already counts as overdue: with due at 1000, now 999 gives a plain card and
 * now 1000 an overdue one.
 */
const cardClass = (due: number, now: number) => (now >= due ? 'card overdue' : 'card');

/**
 * Shared by complaints and reports, which differ in the address and in the children placed between
 * the reply and the buttons. Children belong to the form, so a refund input passed in is one of
 * its fields.
 */
function AnswerForm({ url, id, children }: { url: string; id: number; children?: ComponentChildren }) {
  // The reply is required whichever button is pressed, so a rejection needs an explanation as much
  // as a resolution does.
  return (
    <form class="actions" data-post={url}>
      <input type="hidden" name="id" value={String(id)} />
      <textarea name="answer" aria-label="处理回复" maxlength={500} required />
      {children}
      <button class="approve" type="submit" name="verdict" value="resolved">
        处理并回复
      </button>
      <button class="reject" type="submit" name="verdict" value="rejected">
        驳回
      </button>
    </form>
  );
}

function RefundInput({ viewer, refundableFen }: { viewer: Viewer; refundableFen: number }) {
  // Checked before the role, so every viewer learns that nothing is left to refund, and the form
  // then has no refund field.
  if (refundableFen === 0) return <p class="empty">该订单没有可退的金额</p>;
  // A viewer without 财务 rights sees the amount but gets no input, and can still answer the
  // complaint without a refund.
  if (!allows('财务', viewer.roles)) return <p class="empty">可退 {toYuan(refundableFen)} 元；退款由财务处理</p>;
  // The operator types yuan while refundableFen is in fen, hence toYuan in the hint. Left blank,
  // the field means no refund. The maximum is only displayed; the input itself sets no limit.
  return (
    <>
      <label>
        退款金额（元） <input name="refund" inputmode="decimal" placeholder="不退款请留空" />
      </label>
      <p class="empty">最多可退 {toYuan(refundableFen)} 元</p>
    </>
  );
}

/** A refund above the limit waiting for its second approval: approved by another 财务 operator, or withdrawn. */
function PendingRefund({ viewer, complaintId, pending }: { viewer: Viewer; complaintId: number; pending: PendingPayout }) {
  // The proposer may not approve his own refund. If operator 7 proposed it, viewer 7 with 财务
  // rights sees the hint and the withdraw button, viewer 8 with 财务 rights sees approve and
  // withdraw, and a viewer without those rights sees only the hint.
  const mayApprove = allows('财务', viewer.roles) && pending.operator_id !== viewer.id;
  // These buttons stand outside any form, so each carries its own address and the complaint's id
  // in data attributes.
  return (
    <div class="actions pending-approval" aria-label="待复核的退款">
      <p>
        {pending.operator_name} 提议退款 {toYuan(pending.amount_fen)} 元，待另一位财务复核。回复：{pending.answer ?? ''}
      </p>
      {mayApprove ? (
        <button class="approve" data-post="/operator/complaints/approve/" data-value-id={String(complaintId)} data-confirm={`确认退款 ${toYuan(pending.amount_fen)} 元给顾客？`}>
          复核通过并退款
        </button>
      ) : (
        <p class="hint">需由另一位财务复核</p>
      )}
      {allows('财务', viewer.roles) ? (
        <button class="plain" data-post="/operator/complaints/withdraw-proposal/" data-value-id={String(complaintId)}>
          撤回提议
        </button>
      ) : null}
    </div>
  );
}

/**
 * A pending proposal replaces the answer form, so no second answer can be entered from the card
 * until the proposal is approved or withdrawn.
 */
function ComplaintCard({ viewer, c, now, pending }: { viewer: Viewer; c: OpenComplaint; now: number; pending: PendingPayout | undefined }) {
  return (
    <section class={cardClass(c.due_at, now)} aria-label={`投诉 ${c.id}`}>
      <Picture name={c.picture} alt="投诉截图" />
      <dl>
        <Field label="订单" value={`${c.order_id} ${c.order_desc}`} />
        <Field label="顾客" value={person(c.customer)} />
        <Field label="大神" value={person(c.booster)} />
        <Field label="投诉内容" value={c.reason} />
        <TimeFields created={c.created_at} due={c.due_at} now={now} />
        <FlagsField
          people={[
            ['顾客', c.customer],
            ['大神', c.booster],
          ]}
        />
      </dl>
      {pending ? (
        <PendingRefund viewer={viewer} complaintId={c.id} pending={pending} />
      ) : (
        <AnswerForm url="/operator/complaints/answer/" id={c.id}>
          <RefundInput viewer={viewer} refundableFen={c.refundable_fen} />
        </AnswerForm>
      )}
    </section>
  );
}

/**
 * Reports involve no money, so the answer form gets no children. A viewer without 客服 rights can
 * read the report but finds a hint where the form would be.
 */
function ReportCard({ viewer, r, now }: { viewer: Viewer; r: OpenReport; now: number }) {
  return (
    <section class={cardClass(r.due_at, now)} aria-label={`举报 ${r.id}`}>
      <dl>
        <Field label="举报人" value={person(r.reporter)} />
        <Field label="被举报用户" value={person(r.user)} />
        <Field label="原因" value={r.reason} />
        <TimeFields created={r.created_at} due={r.due_at} now={now} />
        <FlagsField people={[['被举报用户', r.user]]} />
      </dl>
      {allows('客服', viewer.roles) ? <AnswerForm url="/operator/reports/answer/" id={r.id} /> : <p class="hint">举报由客服处理</p>}
    </section>
  );
}

/** Open complaints about orders and open reports of users, overdue first, each answered once. */
export function complaintsPage(
  viewer: Viewer,
  complaints: CountedPage<OpenComplaint>,
  reports: CountedPage<OpenReport>,
  now: number,
  pending: ReadonlyMap<number, PendingPayout> = new Map(),
) {
  // The pending map is keyed by complaint id; a complaint without an entry gets undefined and so
  // the ordinary answer form. The headings show the total of each list, not the number of cards on
  // this page. Each list has its own cursor parameter because both links lead to the same path.
  return (
    <Layout title="投诉处理" viewer={viewer} current="complaints" script>
      <h2>订单投诉（{complaints.total}）</h2>
      <ListOr items={complaints.items.map((c) => <ComplaintCard viewer={viewer} c={c} now={now} pending={pending.get(c.id)} />)} empty="没有待处理的订单投诉" />
      <NextPage path="/operator/complaints" param="complaints_after" list={complaints} />
      <h2>用户举报（{reports.total}）</h2>
      <ListOr items={reports.items.map((r) => <ReportCard viewer={viewer} r={r} now={now} />)} empty="没有待处理的举报" />
      <NextPage path="/operator/complaints" param="reports_after" list={reports} />
    </Layout>
  );
}
