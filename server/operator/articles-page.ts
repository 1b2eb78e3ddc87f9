/*
 * Builds the HTML of two console pages as strings: the article list with the writing form above
 * it, and the edit page of one article with its reports below. Both pages use the same form, where
 * id 0 means a new article. Nothing here touches the database or the request: the caller passes in
 * the rows, the games for the select, the values to fill in and, after a refusal, the message to
 * show. Titles, game names, bodies, cover paths and user names go through `escapeHtml` before they
 * enter the markup.
 */
import type { CountedPage } from '../db/keyset.js';
import { minuteText } from '../time/texts.js';
import { escapeHtml } from '../demo/page.js';
import type { OperatorArticle } from '../news/store.js';
import { consoleHeader, nextPageLink, page } from './page.js';

/**
 * Brings its own style tags, because both pages put it directly in front of the header in the
 * content they give to `page`.
 */
const ARTICLE_STYLE = `<style>
  header a, header nav a { color: #fff; }
  table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 8px; font-size: 14px; }
  th, td { padding: 8px 10px; border-bottom: 1px solid #eee; text-align: left; vertical-align: middle; }
  td img { width: 72px; height: 48px; object-fit: cover; border-radius: 4px; background: #eee; }
  .withdrawn td { color: #aaa; }
  form.article { background: #fff; border-radius: 8px; padding: 16px; display: grid; gap: 10px; max-width: 860px; }
  form.article label { display: grid; gap: 4px; font-size: 14px; }
  textarea { min-height: 260px; font-family: ui-monospace, monospace; font-size: 13px; padding: 8px; }
  select { padding: 6px; font-size: 14px; }
  .hint { color: #888; font-size: 12px; margin: 0; }
  .reports { background: #fff; border-radius: 8px; padding: 12px 16px; max-width: 860px; }
  .inline { display: inline; }
  .plain { background: #e6e8ee; }
</style>`;

/**
 * What the form is filled with: a stored article, an empty draft, or a refused submission handed
 * back with its message.
 */
export interface ArticleFormValues {
  id: number;
  title: string;
  /**
   * Null when no usable game was submitted. No option is then marked as selected, so the select
   * rests on its empty first entry, which `required` doesn't accept.
   */
  game_code: number | null;
  /**
   * An empty string means no cover, and leaves out both the preview and the box that removes it.
   */
  cover: string;
  body: string;
}

/**
 * One shared object serves as the blank draft for each request, so callers must not change its
 * fields.
 */
export const EMPTY_ARTICLE: ArticleFormValues = { id: 0, title: '', game_code: null, cover: '', body: '' };

function articleRow(a: OperatorArticle): string {
  // `withdrawn` is a number, and 0 means the app shows the article. The button offers the opposite
  // of the current state: a shown article 7 posts to /operator/articles/7/withdraw, a withdrawn
  // one to /operator/articles/7/restore.
  const shown = a.withdrawn === 0;
  const toggle = `<form class="inline" method="post" action="/operator/articles/${a.id}/${shown ? 'withdraw' : 'restore'}"><button type="submit" class="${shown ? 'reject' : 'approve'}">${shown ? '下架' : '恢复'}</button></form>`;
  return `<tr class="${shown ? '' : 'withdrawn'}" aria-label="文章 ${escapeHtml(a.title)}">
    <td>${a.id}</td>
    <td>${a.cover ? `<img src="${escapeHtml(a.cover)}" alt="封面">` : ''}</td>
    <td><a href="/operator/articles/${a.id}">${escapeHtml(a.title)}</a></td>
    <td>${escapeHtml(a.game_name)}</td>
    <td>${escapeHtml(minuteText(a.published_at))}</td>
    <td>${shown ? '已发布' : '已下架'}</td>
    <td>${a.reports > 0 ? `<a href="/operator/articles/${a.id}#reports">${a.reports} 次举报</a>` : '0'}</td>
    <td>${toggle}</td>
  </tr>`;
}

/** The write / edit form. The body is HTML as the app will show it (sanitised there). */
function articleForm(values: ArticleFormValues, games: Array<{ code: number; name: string }>, error?: string): string {
  // The comparison is strict, so `game_code` must be a number; the text "3" would leave game 3
  // unselected.
  const options = games
    .map((g) => `<option value="${g.code}"${g.code === values.game_code ? ' selected' : ''}>${escapeHtml(g.name)}</option>`)
    .join('');
  // Multipart is needed for the cover file. New and edited articles post to the same address, and
  // the hidden id tells them apart. A browser can't prefill a file input, so after a refusal the
  // picture has to be chosen again.
  return `<form class="article" method="post" action="/operator/articles/save" enctype="multipart/form-data" aria-label="${values.id ? '编辑文章' : '写文章'}">
    ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
    <input type="hidden" name="id" value="${values.id}">
    <label>标题 <input name="title" maxlength="100" required value="${escapeHtml(values.title)}"></label>
    <label>游戏 <select name="game_code" required><option value="">请选择</option>${options}</select></label>
    <label>封面 <input type="file" name="cover" accept="image/png,image/jpeg,image/webp,image/gif"></label>
    ${values.cover ? `<p class="hint">当前封面：<img src="${escapeHtml(values.cover)}" alt="当前封面" style="width:120px;vertical-align:middle"> <label class="inline"><input type="checkbox" name="remove_cover" value="1"> 去掉封面</label></p>` : ''}
    <label>正文 <textarea name="body" required>${escapeHtml(values.body)}</textarea></label>
    <p class="hint">正文是 HTML：&lt;h2&gt; 小节、&lt;p&gt; 段落、&lt;img src="…" alt="…"&gt; 图片。应用显示前会去掉脚本、事件属性、样式和内嵌页面。</p>
    <div><button type="submit" class="approve">${values.id ? '保存修改' : '发布'}</button>${values.id ? ' <a href="/operator/articles">取消</a>' : ''}</div>
  </form>`;
}

export function articlesPage(articles: CountedPage<OperatorArticle>, games: Array<{ code: number; name: string }>, draft: ArticleFormValues = EMPTY_ARTICLE, error?: string): string {
  // `items` holds the rows drawn in this table, while the heading takes its number from `total`.
  const rows = articles.items.map(articleRow).join('');
  return page(
    '运营后台 · 文章管理',
    `${ARTICLE_STYLE}${consoleHeader('文章管理', '/operator/articles')}
    <main>
      <h2>写文章</h2>
      ${articleForm(draft, games, error)}
      <h2>全部文章（${articles.total}）</h2>
      ${rows ? `<table><thead><tr><th>编号</th><th>封面</th><th>标题</th><th>游戏</th><th>发布时间</th><th>状态</th><th>举报</th><th></th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="empty">还没有文章</p>'}
      ${nextPageLink('/operator/articles', 'before', articles)}
    </main>`,
    false,
  );
}

export function articleEditPage(
  values: ArticleFormValues,
  games: Array<{ code: number; name: string }>,
  reports: Array<{ user_id: number; user_name: string; created_at: number }>,
  error?: string,
): string {
  // The heading's count below is the length of this same array, so the number and the list agree.
  const list = reports.length
    ? `<ul>${reports.map((r) => `<li>${escapeHtml(r.user_name)}（${r.user_id}） · ${escapeHtml(minuteText(r.created_at))}</li>`).join('')}</ul>`
    : '<p class="empty">没有人举报这篇文章</p>';
  // The section's id `reports` is the target of the report link in each list row; renaming it
  // breaks that jump.
  return page(
    '运营后台 · 编辑文章',
    `${ARTICLE_STYLE}${consoleHeader('编辑文章', '/operator/articles')}
    <main>
      ${articleForm(values, games, error)}
      <section class="reports" id="reports" aria-label="举报">
        <h2>举报（${reports.length}）</h2>
        ${list}
      </section>
    </main>`,
    false,
  );
}
