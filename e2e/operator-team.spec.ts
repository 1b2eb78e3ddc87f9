/*
 * Checks that an operator's role decides which console pages and decisions he gets, and that forms
 * posted from another origin change nothing even in a signed-in browser. Both tests first create
 * real work through the phone API, then look for it on the console's pages. They share one booster
 * account, so each withdrawal carries its own payee text, by which its card is found again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { apiGet, apiPost, expect, signInPhone, test, tokenOf } from './fixtures.js';

const DEMO_BOOSTER_TEL = '13800000002';

/** The operator's finished orders of the last 48 hours, as the dashboard's legend counts them. */
async function finishedIn48Hours(console: Page): Promise<number> {
  // The parameter hides the global console here: this is a Playwright page. Loading the dashboard
  // on each call gives a fresh count, and leaves the operator on a page with the navigation links.
  await console.goto('/operator');
  const legend = console.getByRole('region', { name: '近48小时订单（每小时）' }).getByRole('listitem').filter({ hasText: /^完成 \d+$/ });
  // The legend text "完成 7" becomes the number 7.
  return Number((await legend.textContent())!.replace('完成 ', ''));
}

/** A phone signed in as `tel`; its token. */
async function phoneToken(openPhone: (device: string) => Promise<Page>, device: string, tel: string): Promise<string> {
  const phone = await openPhone(device);
  await signInPhone(phone, tel);
  return tokenOf(phone, device);
}

/** An operator made on the 操作员 page by the one signed in there. */
async function makeOperator(admin: Page, name: string, password: string, role: string): Promise<void> {
  // The caller must already be on a console page that shows this link. The exact match keeps out
  // links that merely contain the word.
  await admin.getByRole('link', { name: '操作员', exact: true }).click();
  const form = admin.getByRole('form', { name: '新建操作员' });
  await form.getByLabel('账号名').fill(name);
  await form.getByLabel('初始密码').fill(password);
  await form.getByRole('checkbox', { name: role, exact: true }).check();
  await form.getByRole('button', { name: '创建' }).click();
  // The heading carries the new account's name, so once it shows, the account exists and can be
  // signed in to.
  await admin.getByRole('heading', { name: `操作员 ${name}` }).waitFor();
}

test('a 管理员 makes a 财务 and a 审核 operator; each decides what his role lets him, and the audit log and the dashboard show it', async ({ openPhone, openConsole, openConsoleAs }) => {
  const admin = await openConsole();
  // Read before this test finishes its own order, because the total may already include others;
  // only the difference is checked at the end.
  const finishedBefore = await finishedIn48Hours(admin);
  await makeOperator(admin, '财务小周', 'zhou-finance-2026', '财务');
  await makeOperator(admin, '审核小吴', 'wu-review-2026', '审核');

  // A new user asks to be certified; the demo booster finishes an order and draws some of his money out.
  const applicant = await phoneToken(openPhone, 'team-applicant', '13800000601');
  expect((await apiPost('/user/certification/', applicant, { name: '吴认证', ID_number: '110101198506150027' }, ['img'])).code).toBe(0);
  const customer = await phoneToken(openPhone, 'team-customer', '13800000602');
  const booster = await phoneToken(openPhone, 'team-booster', DEMO_BOOSTER_TEL);
  const placed = (await apiPost('/order/place/', customer, { gamename: '1', service: '2', san: '103', order_type: '2', times: '1', price: '9' })) as { code: number; data: { order_id: string } };
  expect(placed.code).toBe(0);
  const orderId = placed.data.order_id;
  expect((await apiPost('/wallet/pay/', customer, { order_id: orderId })).code).toBe(0);
  expect((await apiPost('/order/competition/', booster, { order_id: orderId })).code).toBe(0);
  const { times } = (await apiGet<{ times: number }>('/order/beforend/', booster, { order_id: orderId })).data;
  // The server says how many screenshots it wants, and the names are built to match: 3 gives img1,
  // img2 and img3.
  expect((await apiPost('/order/end/', booster, { order_id: orderId }, Array.from({ length: times }, (_, i) => `img${i + 1}`))).code).toBe(0);
  // The amount and the payee text serve as markers: the card is found by "team-wx-26" and the
  // audit row by "3.21".
  expect((await apiPost('/wallet/drawcash/', booster, { amount: '3.21', type: '1', num: 'team-wx-26' })).code).toBe(0);

  // The 审核 operator sees the review and nothing of the money.
  const reviewer = await openConsoleAs('审核小吴', 'wu-review-2026');
  // Comparing the whole list proves the absence of every other link as well as the presence of
  // these two.
  expect(await reviewer.getByRole('navigation', { name: '控制台' }).getByRole('link').allTextContents()).toEqual(['运营概览', '认证审核']);
  await reviewer.getByRole('link', { name: '认证审核' }).click();
  const proof = reviewer.getByRole('region', { name: '身份认证 吴认证' });
  await proof.getByRole('button', { name: '通过' }).click();
  await proof.waitFor({ state: 'detached' });
  // Going to the address directly shows that the page itself refuses him, not just that its link
  // is hidden.
  await reviewer.goto('/operator/withdrawals');
  await reviewer.getByRole('heading', { name: '无权访问' }).waitFor();
  expect(await reviewer.getByText('team-wx-26').count()).toBe(0);

  // The 财务 operator pays the withdrawal out.
  const finance = await openConsoleAs('财务小周', 'zhou-finance-2026');
  await finance.getByRole('link', { name: '提现审核' }).click();
  const card = finance.getByRole('region', { name: /^提现 / }).filter({ hasText: 'team-wx-26' });
  // The handler has to be in place before the click, since Playwright dismisses a dialog nobody
  // listens for, and the confirmation would then count as declined.
  finance.once('dialog', (d) => void d.accept());
  await card.getByRole('button', { name: '已打款' }).click();
  await expect.poll(() => card.getByRole('button').count()).toBe(0);
  // The button had the same words, so the match is on a definition whose whole text is the new
  // state.
  await card.getByRole('definition').filter({ hasText: /^已打款$/ }).waitFor();

  // Both decisions stand in the audit log under their operators' names.
  await admin.goto('/operator/audit');
  const rows = admin.getByRole('table', { name: '审计记录' }).getByRole('row');
  // The chained filters must all hold for one row, so the name, the decision and its subject
  // cannot come from different entries.
  await rows.filter({ hasText: '审核小吴' }).filter({ hasText: '通过认证' }).filter({ hasText: '身份认证' }).waitFor();
  await rows.filter({ hasText: '财务小周' }).filter({ hasText: '提现已打款' }).filter({ hasText: '3.21' }).waitFor();
  await admin.locator('select[name="operator"]').selectOption({ label: '财务小周' });
  await admin.getByRole('button', { name: '筛选' }).click();
  await expect.poll(() => rows.filter({ hasText: '审核小吴' }).count()).toBe(0);

  // The dashboard has the finished order in its charts.
  expect(await finishedIn48Hours(admin)).toBe(finishedBefore + 1);
});

/** Pages of another origin of the same site (another port of 127.0.0.1), `/0`, `/1` …, each posting one of the console's forms by itself. */
async function attackerSite(target: string, forms: Array<{ action: string; values: Record<string, string> }>): Promise<{ url: string; close: () => Promise<void> }> {
  const page = (f: { action: string; values: Record<string, string> }) =>
    `<!doctype html><meta charset="utf-8"><title>抽奖</title><form method="post" action="${target}${f.action}">${Object.entries(f.values)
      .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
      .join('')}</form><script>document.forms[0].submit();</script>`;
  // The path picks the form: "/1" gives forms[1]. Any other path, such as a browser's icon
  // request, falls back to the first form, so the list must not be empty.
  const server: Server = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(forms[Number(req.url?.slice(1))] ?? forms[0]!)));
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test('a page on another port of 127.0.0.1 posting the console\'s forms with the operator\'s cookie changes nothing', async ({ openPhone, openConsole, baseURL }) => {
  const admin = await openConsole();
  const booster = await phoneToken(openPhone, 'attack-booster', DEMO_BOOSTER_TEL);
  expect((await apiPost('/wallet/drawcash/', booster, { amount: '1.11', type: '1', num: 'attack-wx-26' })).code).toBe(0);

  await admin.goto('/operator/withdrawals');
  const card = admin.getByRole('region', { name: /^提现 / }).filter({ hasText: 'attack-wx-26' });
  const withdrawalId = (await card.getAttribute('aria-label'))!.replace('提现 ', '');
  await admin.goto('/operator/articles');
  const row = admin.getByRole('row').filter({ hasText: '已发布' }).first();
  // Real ids are collected first: a form naming something that does not exist would change nothing
  // for the wrong reason.
  const articleId = (await row.getByRole('cell').first().textContent())!;

  // Cookie rules for a site ignore the port, while an origin includes it. SameSite therefore does
  // not hold the cookie back, and the refusal has to come from the server. The order here matches
  // the indexes visited below.
  const site = await attackerSite(baseURL, [
    { action: '/operator/withdrawals/decide/', values: { id: withdrawalId, verdict: 'paid' } },
    { action: `/operator/articles/${articleId}/withdraw`, values: {} },
    { action: '/operator/accounts', values: { name: '内鬼', password: 'inside-job-2026', roles: '管理员' } },
  ]);
  try {
    // The operator, signed in, opens the other page in the same browser: its forms go out with his cookie.
    for (const i of [0, 1, 2]) {
      // A page in the operator's own context shares his cookies; a fresh context would be signed
      // out and test something else.
      const lure = await admin.context().newPage();
      await lure.goto(`${site.url}${i}`);
      // The form went out with the cookie, and the console refused it.
      await lure.waitForURL((url) => url.origin === baseURL);
      await lure.getByText('请求来源不正确').waitFor();
    }
  } finally {
    await site.close();
  }

  await admin.goto('/operator/withdrawals');
  await card.getByRole('definition').filter({ hasText: /^待处理$/ }).waitFor();
  await admin.goto(`/operator/articles/${articleId}`);
  await admin.goto('/operator/articles');
  // The id has to fill a cell exactly, so that 1 does not also match 12, and the same row must
  // still say it is published.
  await expect.poll(() => admin.getByRole('row').filter({ has: admin.getByRole('cell', { name: articleId, exact: true }) }).filter({ hasText: '已发布' }).count()).toBe(1);
  await admin.goto('/operator/accounts');
  expect(await admin.getByRole('row', { name: '操作员 内鬼' }).count()).toBe(0);
});
