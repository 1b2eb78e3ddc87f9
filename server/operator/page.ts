/*
 * Builds the console's HTML as strings: small helpers make fields, pictures and buttons, cards
 * join them, and page() wraps the result in a full document. Text from users is escaped where it
 * enters a helper or template, and finished fragments are then joined unescaped. The buttons carry
 * their data in attributes that the browser script at the end reads, so markup and script must
 * change together. Pages are sent with a content policy that admits scripts only from the
 * console's own address.
 */
import type { FastifyReply } from 'fastify';
import { BOOSTER_TYPE_TEXT } from '../booster/stats.js';
import { REASON_MAX, type PendingGame, type PendingIdentity } from '../booster/review.js';
import type { Page } from '../db/keyset.js';
import { minuteText } from '../time/texts.js';
import { escapeHtml } from '../demo/page.js';
import { uploadPath } from '../uploads/images.js';

/** Scripts only from our own address, pictures only from ours: the page shows text that users typed. */
export const CONSOLE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'";

/**
 * Goes inline into each document that page() builds, which the policy permits for styles but not
 * for scripts.
 */
const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f3f4f7; color: #222; }
  header { display: flex; align-items: center; justify-content: space-between; padding: 12px 24px; background: #1d1f24; color: #fff; }
  h1 { font-size: 18px; margin: 0; }
  main { padding: 16px 24px; }
  h2 { font-size: 16px; margin: 20px 0 8px; }
  .card { display: flex; gap: 16px; align-items: flex-start; background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  .card img { width: 220px; max-height: 220px; object-fit: contain; background: #eee; border-radius: 4px; }
  dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; font-size: 14px; flex: 1; }
  dt { color: #888; }
  dd { margin: 0; }
  .actions { display: flex; flex-direction: column; gap: 8px; }
  button { padding: 6px 16px; border: 0; border-radius: 4px; cursor: pointer; font-size: 14px; }
  .approve { background: #52c41a; color: #fff; }
  .reject { background: #ff4d4f; color: #fff; }
  .empty { color: #999; font-size: 14px; }
  form.login { max-width: 320px; margin: 80px auto; background: #fff; padding: 24px; border-radius: 8px; display: flex; flex-direction: column; gap: 12px; }
  input { padding: 8px; font-size: 14px; }
  .error { color: #ff4d4f; font-size: 14px; margin: 0; }
  header nav { margin: 0 auto 0 24px; font-size: 14px; }
  header nav a { color: #fff; }
  header nav a[aria-current] { font-weight: bold; text-decoration: none; }
`;

/**
 * Escapes the title but inserts `body` as it is, so callers must pass finished HTML with its user
 * text already escaped. The script is linked, not inlined, because the policy blocks inline
 * scripts; `defer` runs it once the document is parsed.
 */
export function page(title: string, body: string, withScript: boolean): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style>${
    withScript ? '<script src="/operator/console.js" defer></script>' : ''
  }</head><body>${body}</body></html>`;
}

/** The console's pages, each linked from every other. */
const SECTIONS = [
  ['/operator', '认证审核'],
  ['/operator/desk', '客服工作台'],
  ['/operator/articles', '文章管理'],
  ['/operator/withdrawals', '提现审核'],
  ['/operator/flags', '聊天风险'],
  ['/operator/suspensions', '账号暂停'],
  ['/operator/complaints', '投诉处理'],
  ['/operator/reconciliation', '对账'],
] as const;

/**
 * The union of the addresses in SECTIONS, taken from the list itself: a new entry is accepted by
 * consoleHeader at once, and a mistyped address does not compile.
 */
export type ConsoleSection = (typeof SECTIONS)[number][0];

/** Every console page's top bar: its title, the links to all the pages (its own marked current) and sign-out. */
export function consoleHeader(title: string, current: ConsoleSection): string {
  // For `/operator/desk` only that link gets `aria-current="page"`, which the stylesheet shows in
  // bold without an underline. Addresses and names are constants, so they go in unescaped.
  const links = SECTIONS.map(([href, name]) => `<a href="${href}"${href === current ? ' aria-current="page"' : ''}>${name}</a>`).join(' · ');
  return `<header><h1>${escapeHtml(title)}</h1><nav>${links}</nav>${LOGOUT}</header>`;
}

/**
 * A form and not a link, so signing out is a POST and following or preloading an address cannot
 * cause it. It stands below consoleHeader, which is fine because that function reads it only when
 * called.
 */
const LOGOUT = '<form method="post" action="/operator/logout"><button type="submit">退出</button></form>';

/** Sends a console page: never cached, and held to the console's content policy. */
export function sendConsolePage(reply: FastifyReply, html: string) {
  // Pages that show applicants' data should leave through here: `no-store` keeps them out of
  // browser and proxy caches, and without the header the content policy does not apply.
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', CONSOLE_CSP).send(html);
}

/**
 * The error line appears only for a non-empty `error`. The form posts by itself, so the page is
 * built without the console script.
 */
export function loginPage(error?: string): string {
  return page(
    '运营后台登录',
    `<form class="login" method="post" action="/operator/login">
      <h1>运营后台</h1>
      ${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
      <label>操作员密钥 <input type="password" name="key" autocomplete="current-password" required autofocus></label>
      <button class="approve" type="submit">进入</button>
    </form>`,
    false,
  );
}

/**
 * Null gives an empty value, while 0 is still shown as "0", because `??` replaces only null and
 * undefined. Both parts are escaped here, so callers pass plain text; escaping beforehand would
 * show up twice.
 */
export function field(label: string, value: string | number | null): string {
  return `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(String(value ?? ''))}</dd>`;
}

/**
 * CONSOLE_SCRIPT depends on this structure: it finds buttons by `data-verdict`, then the reason
 * input through the surrounding `.actions`. Renaming any of these breaks the buttons without a
 * compile error. The reason is sent with an approval too.
 */
function actions(kind: 'identity' | 'game', id: number): string {
  return `<div class="actions">
    <button class="approve" data-kind="${kind}" data-id="${id}" data-verdict="approve">通过</button>
    <input name="reason" maxlength="${REASON_MAX}" aria-label="驳回原因" placeholder="驳回原因（申请人会看到）">
    <button class="reject" data-kind="${kind}" data-id="${id}" data-verdict="reject">驳回</button>
  </div>`;
}

/**
 * Shows the picture small and opens it in a new tab on a click; `noopener` gives that tab no
 * handle on the console page.
 */
export function picture(name: string, alt: string): string {
  return `<a href="${uploadPath(name)}" target="_blank" rel="noopener"><img src="${uploadPath(name)}" alt="${escapeHtml(alt)}"></a>`;
}

/**
 * The user's name and id share one field, and the legal name is escaped separately for the label
 * because it does not pass through field() there.
 */
function identityCard(a: PendingIdentity): string {
  return `<section class="card" aria-label="身份认证 ${escapeHtml(a.legal_name)}">
    ${picture(a.photo, '手持身份证照片')}
    <dl>${field('用户', `${a.user_name}（${a.user_id}）`)}${field('手机', a.tel)}${field('姓名', a.legal_name)}${field('身份证号', a.id_number)}${field('提交时间', minuteText(a.created_at))}</dl>
    ${actions('identity', a.id)}
  </section>`;
}

/**
 * A user type without an entry in BOOSTER_TYPE_TEXT gives an empty field, not the word
 * "undefined".
 */
function gameCard(a: PendingGame): string {
  return `<section class="card" aria-label="游戏认证 ${escapeHtml(a.user_name)}">
    ${picture(a.screenshot, '游戏实力截图')}
    <dl>${field('用户', `${a.user_name}（${a.user_id}）`)}${field('类型', BOOSTER_TYPE_TEXT[a.user_type] ?? '')}${field('游戏', a.game_name)}${field('大区', a.region_name)}${field('段位', a.rank_name)}${field('提交时间', minuteText(a.created_at))}</dl>
    ${actions('game', a.id)}
  </section>`;
}

/** The link under a full page of a console list to the page after it, by the list's cursor parameter; nothing under its last page. */
export function nextPageLink(path: string, param: string, list: Page<unknown>): string {
  // The cursor is encoded because it may contain characters that have a meaning in a query, such
  // as `&` or `+`. `path` and `param` go in as they are, so they must be constants of the caller.
  return list.next === null ? '' : `<p><a class="next-page" href="${path}?${param}=${encodeURIComponent(list.next)}">下一页</a></p>`;
}

/**
 * Joins ready HTML without escaping it; `empty` is likewise inserted as it stands.
 */
export const listOr = (items: string[], empty: string) => (items.length ? items.join('') : `<p class="empty">${empty}</p>`);

/**
 * The numbers in the headings count the entries passed in, so they equal the full backlog only if
 * the caller passes all of it. The script is switched on because the cards' buttons do nothing
 * without it.
 */
export function consolePage(pending: { identities: PendingIdentity[]; games: PendingGame[] }): string {
  return page(
    '运营后台 · 认证审核',
    `${consoleHeader('认证审核', '/operator')}
    <main>
      <h2>身份认证（${pending.identities.length}）</h2>
      ${listOr(pending.identities.map(identityCard), '没有待审核的身份认证')}
      <h2>游戏认证（${pending.games.length}）</h2>
      ${listOr(pending.games.map(gameCard), '没有待审核的游戏认证')}
    </main>`,
    true,
  );
}

/**
 * Script text for the console's pages: posts form values from a button's action and reloads the
 * page on success; a refusal is shown as its message and the button may be pressed again.
 */
export const POST_AND_RELOAD = `
async function postAndReload(button, url, values) {
  button.disabled = true;
  try {
    const res = await fetch(url, { method: 'POST', body: new URLSearchParams(values), credentials: 'same-origin' });
    const reply = await res.json();
    if (reply.code === 0) location.reload();
    else { alert(reply.msg); button.disabled = false; }
  } catch (err) {
    alert('网络错误：' + err);
    button.disabled = false;
  }
}
`;

/** Sends a verdict and reloads the page. */
export const CONSOLE_SCRIPT = `${POST_AND_RELOAD}
document.addEventListener('click', (event) => {
  const button = event.target.closest('button[data-verdict]');
  if (!button) return;
  const reason = button.closest('.actions').querySelector('input[name="reason"]').value;
  void postAndReload(button, '/operator/review/', { kind: button.dataset.kind, id: button.dataset.id, verdict: button.dataset.verdict, reason });
});
`;
