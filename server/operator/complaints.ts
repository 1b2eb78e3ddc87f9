import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { EmptyReply } from '../../protocol/api.js';
import { closeComplaint, closeReport, openComplaints, openReports, type OpenComplaint, type OpenReport } from '../complaints/store.js';
import { escapeHtml } from '../demo/page.js';
import { ok } from '../http/api.js';
import { ageText, minuteText } from '../time/texts.js';
import { isOperator, requireOperator } from './access.js';
import { CONSOLE_CSP, POST_AND_RELOAD, field, listOr, loginPage, page, picture } from './page.js';

const person = (p: { id: number; name: string } | null) => (p ? `${p.name}（${p.id}）` : '无');

function complaintCard(c: OpenComplaint, now: number): string {
  return `<section class="card" aria-label="投诉 ${c.id}">
    ${picture(c.picture, '投诉截图')}
    <dl>${field('订单', `${c.order_id} ${c.order_desc}`)}${field('顾客', person(c.customer))}${field('大神', person(c.booster))}${field('投诉内容', c.reason)}${field(
      '提交时间',
      `${minuteText(c.created_at)}（${ageText(c.created_at, now)}）`,
    )}</dl>
    <form class="actions" data-complaint="${c.id}">
      <textarea name="answer" aria-label="处理回复" maxlength="500" required></textarea>
      <button class="approve" type="submit">回复并关闭</button>
    </form>
  </section>`;
}

function reportCard(r: OpenReport, now: number): string {
  return `<section class="card" aria-label="举报 ${r.id}">
    <dl>${field('举报人', person(r.reporter))}${field('被举报用户', person(r.user))}${field('原因', r.reason)}${field('提交时间', `${minuteText(r.created_at)}（${ageText(r.created_at, now)}）`)}</dl>
    <div class="actions"><button class="approve" data-report="${r.id}">已处理</button></div>
  </section>`;
}

/** Open complaints about orders, each closed with an answer the customer receives, and open reports of users. */
export function complaintsPage(complaints: OpenComplaint[], reports: OpenReport[], now: number): string {
  return page(
    '运营后台 · 投诉处理',
    `<header><h1>投诉处理</h1><nav><a href="/operator">认证审核</a> · <a href="/operator/desk">客服工作台</a></nav><form method="post" action="/operator/logout"><button type="submit">退出</button></form></header>
    <main>
      <h2>订单投诉（${complaints.length}）</h2>
      ${listOr(complaints.map((c) => complaintCard(c, now)), '没有待处理的订单投诉')}
      <h2>用户举报（${reports.length}）</h2>
      ${listOr(reports.map((r) => reportCard(r, now)), '没有待处理的举报')}
    </main>
    <script src="/operator/complaints.js" defer></script>`,
    false,
  );
}

export const COMPLAINTS_SCRIPT = `${POST_AND_RELOAD}
document.addEventListener('submit', (event) => {
  const form = event.target.closest('form[data-complaint]');
  if (!form) return;
  event.preventDefault();
  void postAndReload(form.querySelector('button'), '/operator/complaints/close/', { id: form.dataset.complaint, answer: form.elements.answer.value });
});
document.addEventListener('click', (event) => {
  const button = event.target.closest('button[data-report]');
  if (button) void postAndReload(button, '/operator/reports/close/', { id: button.dataset.report });
});
`;

const CloseComplaintBody = Type.Object({
  id: Type.Integer({ minimum: 1, errorMessage: '投诉不存在' }),
  answer: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S', errorMessage: '请填写处理回复' }),
});
const CloseReportBody = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '举报不存在' }) });

/** The console's complaints page: the same session and CSP as its other pages; every user text is escaped. */
export const operatorComplaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const operatorOnly = async (request: FastifyRequest) => requireOperator(request, ctx.settings);

  app.get('/operator/complaints', async (request, reply) => {
    const html = isOperator(request, ctx.settings) ? complaintsPage(await openComplaints(ctx), await openReports(ctx), ctx.now()) : loginPage();
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', CONSOLE_CSP).send(html);
  });

  app.get('/operator/complaints.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(COMPLAINTS_SCRIPT));

  app.post('/operator/complaints/close/', { onRequest: operatorOnly, schema: { body: CloseComplaintBody, response: { 200: EmptyReply } } }, async (request) => {
    await closeComplaint(ctx, request.body.id, request.body.answer.trim());
    return ok({}, '已回复');
  });

  app.post('/operator/reports/close/', { onRequest: operatorOnly, schema: { body: CloseReportBody, response: { 200: EmptyReply } } }, async (request) => {
    await closeReport(ctx, request.body.id);
    return ok({}, '已处理');
  });
};
