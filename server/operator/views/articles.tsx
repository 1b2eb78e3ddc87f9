/*
 * Renders the console's article pages: the list, headed by a form for a new article, and the page
 * for editing one with the reports made against it. Both use the same form, which posts to one
 * save address and tells a new article from an existing one by its `id`. Withdrawing and restoring
 * are separate small forms in the list's rows. The functions only turn the values they are given
 * into markup; loading and saving are left to the callers.
 */
import type { CountedPage } from '../../db/keyset.js';
import type { OperatorArticle } from '../../news/store.js';
import { minuteText } from '../../time/texts.js';
import { FORM_TOKEN_FIELD } from '../access-rules.js';
import { FormToken, Layout, NextPage, Notice, type Viewer } from './layout.js';

/**
 * What the form is filled with, whether from a stored article or from a draft.
 */
export interface ArticleFormValues {
  /**
   * 0 for an article not saved yet. The form tests it as true or false to choose its labels and
   * the cancel link, and posts it so the route knows which article is meant.
   */
  id: number;
  title: string;
  /**
   * Null while no game is chosen; no option matches it then, so the list stays on its empty first
   * entry.
   */
  game_code: number | null;
  cover: string;
  body: string;
}

/**
 * A shared default for each new form, so it must not be changed in place.
 */
export const EMPTY_ARTICLE: ArticleFormValues = { id: 0, title: '', game_code: null, cover: '', body: '' };

type Games = Array<{ code: number; name: string }>;

function ArticleRow({ viewer, a }: { viewer: Viewer; a: OperatorArticle }) {
  // The one test behind the row's class, its state text and its button, so these can't disagree: a
  // published article 7 posts to `/operator/articles/7/withdraw`, a withdrawn one to
  // `/operator/articles/7/restore`.
  const shown = a.withdrawn === 0;
  return (
    <tr class={shown ? undefined : 'withdrawn'} aria-label={`文章 ${a.title}`}>
      <td>{a.id}</td>
      <td>{a.cover ? <img src={a.cover} alt="封面" /> : null}</td>
      <td>
        <a href={`/operator/articles/${a.id}`}>{a.title}</a>
      </td>
      <td>{a.game_name}</td>
      <td>{minuteText(a.published_at)}</td>
      <td>{shown ? '已发布' : '已下架'}</td>
      <td>{a.reports > 0 ? <a href={`/operator/articles/${a.id}#reports`}>{a.reports} 次举报</a> : '0'}</td>
      <td>
        <form class="inline" method="post" action={`/operator/articles/${a.id}/${shown ? 'withdraw' : 'restore'}`}>
          <FormToken viewer={viewer} />
          <button type="submit" class={shown ? 'reject' : 'approve'}>
            {shown ? '下架' : '恢复'}
          </button>
        </form>
      </td>
    </tr>
  );
}

/** The write / edit form. The body is HTML as the app will show it (sanitised there). */
function ArticleForm({ viewer, values, games, error }: { viewer: Viewer; values: ArticleFormValues; games: Games; error?: string }) {
  // A multipart form is read by its route after the forgery check, so its token rides in the address.
  const action = viewer.formToken ? `/operator/articles/save?${FORM_TOKEN_FIELD}=${encodeURIComponent(viewer.formToken)}` : '/operator/articles/save';
  // A file input can't be filled in by the page, so the current cover is shown as an image with a
  // box to remove it, and sending no file has to be told apart from asking for removal. The empty
  // first option together with `required` makes the browser insist on a choice of game.
  return (
    <form class="article" method="post" action={action} enctype="multipart/form-data" aria-label={values.id ? '编辑文章' : '写文章'}>
      <Notice error={error} />
      <input type="hidden" name="id" value={String(values.id)} />
      <label>
        标题 <input name="title" maxlength={100} required value={values.title} />
      </label>
      <label>
        游戏{' '}
        <select name="game_code" required>
          <option value="">请选择</option>
          {games.map((g) => (
            <option value={String(g.code)} selected={g.code === values.game_code}>
              {g.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        封面 <input type="file" name="cover" accept="image/png,image/jpeg,image/webp,image/gif" />
      </label>
      {values.cover ? (
        <p class="hint">
          当前封面：<img class="current-cover" src={values.cover} alt="当前封面" />{' '}
          <label class="inline">
            <input type="checkbox" name="remove_cover" value="1" /> 去掉封面
          </label>
        </p>
      ) : null}
      <label>
        正文 <textarea name="body" required value={values.body} />
      </label>
      <p class="hint">正文是 HTML：&lt;h2&gt; 小节、&lt;p&gt; 段落、&lt;img src="…" alt="…"&gt; 图片。应用显示前会去掉脚本、事件属性、样式和内嵌页面。</p>
      <div>
        <button type="submit" class="approve">
          {values.id ? '保存修改' : '发布'}
        </button>
        {values.id ? (
          <>
            {' '}
            <a href="/operator/articles">取消</a>
          </>
        ) : null}
      </div>
    </form>
  );
}

/**
 * `draft` lets a caller show the form again with what was typed, next to the `error`, instead of
 * an empty one. The heading shows `articles.total`, while the table holds just the items of this
 * page, so the two numbers can differ.
 */
export function articlesPage(viewer: Viewer, articles: CountedPage<OperatorArticle>, games: Games, draft: ArticleFormValues = EMPTY_ARTICLE, error?: string) {
  return (
    <Layout title="文章管理" viewer={viewer} current="articles">
      <h2>写文章</h2>
      <ArticleForm viewer={viewer} values={draft} games={games} error={error} />
      <h2>全部文章（{articles.total}）</h2>
      {articles.items.length ? (
        <table>
          <thead>
            <tr>
              <th>编号</th>
              <th>封面</th>
              <th>标题</th>
              <th>游戏</th>
              <th>发布时间</th>
              <th>状态</th>
              <th>举报</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {articles.items.map((a) => (
              <ArticleRow viewer={viewer} a={a} />
            ))}
          </tbody>
        </table>
      ) : (
        <p class="empty">还没有文章</p>
      )}
      <NextPage path="/operator/articles" param="before" list={articles} />
    </Layout>
  );
}

/**
 * The section's id `reports` is where the list's report count links to (`#reports`), so the two
 * must change together. The heading counts the array passed in, so the caller has to pass all the
 * reports for the number to be right.
 */
export function articleEditPage(viewer: Viewer, values: ArticleFormValues, games: Games, reports: Array<{ user_id: number; user_name: string; created_at: number }>, error?: string) {
  return (
    <Layout title="编辑文章" viewer={viewer} current="articles">
      <ArticleForm viewer={viewer} values={values} games={games} error={error} />
      <section class="reports" id="reports" aria-label="举报">
        <h2>举报（{reports.length}）</h2>
        {reports.length ? (
          <ul>
            {reports.map((r) => (
              <li>
                {r.user_name}（{r.user_id}） · {minuteText(r.created_at)}
              </li>
            ))}
          </ul>
        ) : (
          <p class="empty">没有人举报这篇文章</p>
        )}
      </section>
    </Layout>
  );
}
