/*
 * Shows the open complaints about orders and the open reports of users as cards, and takes the
 * operator's answers to them. Each card holds a form that `COMPLAINTS_SCRIPT` catches on submit:
 * it reads the id and target address from the form's data attributes and the verdict from the
 * pressed button, then posts them. The answer routes refuse anyone but the operator, pass the
 * verdict to the complaints store and reply with a short message. Amounts are handled in fen and
 * shown in yuan.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { EmptyReply } from '../../protocol/api.js';
import { AnswerComplaintBody, AnswerReportBody } from '../../protocol/complaints.js';
import { answerComplaint, answerReport, openComplaints, openReports, type OpenComplaint, type OpenReport, type Person } from '../complaints/store.js';
import { parseKeyset, type CountedPage } from '../db/keyset.js';
import { escapeHtml } from '../demo/page.js';
import { ok } from '../http/api.js';
import { ageText, deadlineText, minuteText } from '../time/texts.js';
import { toYuan } from '../wallet/money.js';
import { amountTextFen } from '../wallet/withdrawals.js';
import { isOperator, requireOperator } from './access.js';
import { sendConsolePage, POST_AND_RELOAD, consoleHeader, field, listOr, loginPage, nextPageLink, page, picture } from './page.js';

/**
 * Gives plain text such as "读者甲（12）", not markup; a missing person reads 无.
 */
const person = (p: Person | null) => (p ? `${p.name}（${p.id}）` : '无');

/** A user's flagged chat messages, linked to his card on the flags page. */
const flagsLink = (role: string, p: Person) => `<a href="/operator/flags#user-${p.id}">${escapeHtml(role)} ${p.flags}条</a>`;

function flagsField(people: Array<[string, Person | null]>): string {
  // Returning an empty array from `flatMap` drops a missing person, so an order without a booster
  // shows the customer's link alone. Someone with no flags is still linked, as 0条.
  const links = people.flatMap(([role, p]) => (p ? [flagsLink(role, p)] : []));
  // Written out by hand instead of through `field`, because the value is made of links, which have
  // to stay markup.
  return `<dt>聊天风险</dt><dd>${links.join(' · ')}</dd>`;
}

/** When it was filed and how long ago; when it is due and how that stands. */
function timeFields(created: number, due: number, now: number): string {
  // `now` is handed down from the route, so the ages and deadlines on one page are all measured
  // from the same moment.
  return `${field('提交时间', `${minuteText(created)}（${ageText(created, now)}）`)}${field('处理期限', `${minuteText(due)}（${deadlineText(due, now)}）`)}`;
}

/**
 * The due moment itself already counts as overdue: with `due` at 1000, a `now` of 999 is a plain
 * card and 1000 is marked.
 */
const cardClass = (due: number, now: number) => (now >= due ? 'card overdue' : 'card');

/**
 * Shared by both kinds of card. `refund` is inserted as it is, so it must be finished markup or an
 * empty string. The button values `resolved` and `rejected` are the verdicts the script sends, and
 * the names `answer` and `refund` are how it finds the inputs.
 */
function answerForm(url: string, id: number, refund: string): string {
  return `<form class="actions" data-answer="${url}" data-id="${id}">
      <textarea name="answer" aria-label="处理回复" maxlength="500" required></textarea>
      ${refund}
      <button class="approve" type="submit" value="resolved">处理并回复</button>
      <button class="reject" type="submit" value="rejected">驳回</button>
    </form>`;
}

function refundInput(refundableFen: number): string {
  // Without an input of that name, the script finds no refund element, so it asks for no
  // confirmation and sends no refund value.
  if (refundableFen === 0) return '<p class="empty">该订单没有可退的金额</p>';
  // The amount is typed as free text in yuan; `amountTextFen` in the answer route turns it into
  // fen.
  return `<label>退款金额（元） <input name="refund" inputmode="decimal" placeholder="不退款请留空"></label><p class="empty">最多可退 ${toYuan(refundableFen)} 元</p>`;
}

function complaintCard(c: OpenComplaint, now: number): string {
  return `<section class="${cardClass(c.due_at, now)}" aria-label="投诉 ${c.id}">
    ${picture(c.picture, '投诉截图')}
    <dl>${field('订单', `${c.order_id} ${c.order_desc}`)}${field('顾客', person(c.customer))}${field('大神', person(c.booster))}${field('投诉内容', c.reason)}${timeFields(c.created_at, c.due_at, now)}${flagsField([
      ['顾客', c.customer],
      ['大神', c.booster],
    ])}</dl>
    ${answerForm('/operator/complaints/answer/', c.id, refundInput(c.refundable_fen))}
  </section>`;
}

/**
 * A report has no order behind it, so its form gets an empty refund part and its card shows no
 * picture.
 */
function reportCard(r: OpenReport, now: number): string {
  return `<section class="${cardClass(r.due_at, now)}" aria-label="举报 ${r.id}">
    <dl>${field('举报人', person(r.reporter))}${field('被举报用户', person(r.user))}${field('原因', r.reason)}${timeFields(r.created_at, r.due_at, now)}${flagsField([
      ['被举报用户', r.user],
    ])}</dl>
    ${answerForm('/operator/reports/answer/', r.id, '')}
  </section>`;
}

/** Open complaints about orders and open reports of users, overdue first, each answered once. */
export function complaintsPage(complaints: CountedPage<OpenComplaint>, reports: CountedPage<OpenReport>, now: number): string {
  // Each list has its own query name for its cursor, `complaints_after` and `reports_after`, which
  // lets the route read one list on without mistaking its cursor for the other's.
  return page(
    '运营后台 · 投诉处理',
    `<style>.card.overdue { border-left: 4px solid #ff4d4f; } .actions textarea { width: 260px; min-height: 60px; }</style>
    ${consoleHeader('投诉处理', '/operator/complaints')}
    <main>
      <h2>订单投诉（${complaints.total}）</h2>
      ${listOr(complaints.items.map((c) => complaintCard(c, now)), '没有待处理的订单投诉')}
      ${nextPageLink('/operator/complaints', 'complaints_after', complaints)}
      <h2>用户举报（${reports.total}）</h2>
      ${listOr(reports.items.map((r) => reportCard(r, now)), '没有待处理的举报')}
      ${nextPageLink('/operator/complaints', 'reports_after', reports)}
    </main>
    <script src="/operator/complaints.js" defer></script>`,
    false,
  );
}

/** Sends the answer with the button's verdict; a refund is confirmed first. */
export const COMPLAINTS_SCRIPT = `${POST_AND_RELOAD}
document.addEventListener('submit', (event) => {
  const form = event.target.closest('form[data-answer]');
  if (!form) return;
  event.preventDefault();
  const button = event.submitter;
  const values = { id: form.dataset.id, verdict: button.value, answer: form.elements.answer.value };
  if (form.elements.refund) {
    values.refund = form.elements.refund.value.trim();
    if (button.value === 'resolved' && values.refund && !confirm('确认退款 ' + values.refund + ' 元给顾客？')) return;
  }
  void postAndReload(button, form.dataset.answer, values);
});
`;

/** The console's complaints page: the same session and CSP as its other pages; every user text is escaped. */
export const operatorComplaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const operatorOnly = async (request: FastifyRequest) => requireOperator(request, ctx.settings);

  app.get('/operator/complaints', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Anyone but the operator gets the login page at this same address, and the lists aren't
    // loaded for them.
    const html = isOperator(request, ctx.settings)
      ? complaintsPage(await openComplaints(ctx, parseKeyset(query.complaints_after)), await openReports(ctx, parseKeyset(query.reports_after)), ctx.now())
      : loginPage();
    return sendConsolePage(reply, html);
  });

  // Needs no operator check: the script is a constant text that holds no complaint, user or key.
  app.get('/operator/complaints.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(COMPLAINTS_SCRIPT));

  // The access hook runs before the body is validated, so an outsider gets the refusal and not a
  // message about the fields.
  app.post('/operator/complaints/answer/', { onRequest: operatorOnly, schema: { body: AnswerComplaintBody, response: { 200: EmptyReply } } }, async (request) => {
    const { id, verdict, answer, refund } = request.body;
    // A missing, empty or blank refund means none and becomes 0, so `amountTextFen` is called just
    // for text that has something in it.
    const refundFen = refund?.trim() ? amountTextFen(refund, '退款金额') : 0;
    await answerComplaint(ctx, id, verdict, answer, refundFen);
    // Returned before the refund text is built, so the reply to a rejection doesn't mention money
    // even if the refund box was filled in.
    if (verdict === 'rejected') return ok({}, '已驳回');
    // A `refundFen` of 0 picks the plain message; any other amount is named in yuan.
    return ok({}, refundFen ? `已处理,已退款${toYuan(refundFen)}元` : '已处理');
  });

  // The same steps as for a complaint, without money: the body carries a verdict and an answer,
  // and the verdict picks the reply.
  app.post('/operator/reports/answer/', { onRequest: operatorOnly, schema: { body: AnswerReportBody, response: { 200: EmptyReply } } }, async (request) => {
    const { id, verdict, answer } = request.body;
    await answerReport(ctx, id, verdict, answer);
    return ok({}, verdict === 'resolved' ? '已处理' : '已驳回');
  });
};
