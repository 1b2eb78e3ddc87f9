/*
 * Renders the console's audit log page on the server: a filter form, a table of the rows it is
 * handed, and a link to the next page. The query has already run when auditPage is called, so the
 * filter texts only refill the controls and go into the next-page link. Each row's action and
 * object codes are turned into labels, and its stored before and after states are laid out as
 * readable lines. The form submits by GET, so a filtered view is an address that can be reloaded,
 * and the page needs no script.
 */
import type { Page } from '../../db/keyset.js';
import { secondText } from '../../time/texts.js';
import { AUDIT_ACTIONS, AUDIT_OBJECTS, type AuditRow } from '../audit.js';
import { Layout, NextPage, type Viewer } from './layout.js';

/** The filter as the form holds it: texts, kept in the link to the next page. */
export interface AuditFilterForm {
  /**
   * The operator's id as text, compared with String(o.id) to mark the chosen option; an empty text
   * matches no operator and leaves 全部 showing.
   */
  operator: string;
  action: string;
  object: string;
  object_id: string;
  /**
   * A date input accepts a value only as YYYY-MM-DD; the browser shows any other text as an empty
   * field.
   */
  from: string;
  to: string;
}

/** A state as "key: value" lines; what JSON a row holds is shown as text, never as markup. */
function Change({ json }: { json: string | null }) {
  // A row without a state on this side gets an empty cell instead of an empty box.
  if (json === null) return null;
  let text: string;
  try {
    // The cast checks nothing at run time. The text "null" parses without error, but
    // Object.entries then throws on it, so the catch below also covers JSON that is valid but no
    // object.
    const value = JSON.parse(json) as Record<string, unknown>;
    // Strings are written without quotes and everything else as JSON:
    // {"name":"A","roles":["x"],"note":null} becomes the lines name: A, roles: ["x"] and note:
    // null.
    text = Object.entries(value)
      .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join('\n');
  } catch {
    text = json;
  }
  return <pre class="change">{text}</pre>;
}

/**
 * A code missing from the table is shown as it is, so a row whose action has no label still says
 * what was recorded.
 */
const actionText = (action: string) => (AUDIT_ACTIONS as Record<string, string>)[action] ?? action;
const objectText = (type: string) => (AUDIT_OBJECTS as Record<string, string>)[type] ?? type;

/** The audit log, newest first, filtered by operator, kind of decision, object and days; nothing on it can be changed. */
export function auditPage(viewer: Viewer, rows: Page<AuditRow>, form: AuditFilterForm, operators: Array<{ id: number; name: string }>) {
  // Drops the unset filters so the next-page link carries only those in use: operator "3" with the
  // rest empty gives operator=3 plus the before cursor. The filter form itself has no before
  // field, so submitting a new filter starts again from the first page.
  const keep = Object.fromEntries(Object.entries(form).filter(([, v]) => v !== ''));
  // A row with a null operator_id still shows its recorded name, marked 未登录, because there was no
  // operator account to tie it to.
  return (
    <Layout title="审计日志" viewer={viewer} current="audit">
      <form class="filters" method="get" action="/operator/audit" aria-label="筛选">
        <label>
          操作员
          <select name="operator">
            <option value="">全部</option>
            {operators.map((o) => (
              <option value={String(o.id)} selected={form.operator === String(o.id)}>
                {o.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          操作
          <select name="action">
            <option value="">全部</option>
            {Object.entries(AUDIT_ACTIONS).map(([value, text]) => (
              <option value={value} selected={form.action === value}>
                {text}
              </option>
            ))}
          </select>
        </label>
        <label>
          对象
          <select name="object">
            <option value="">全部</option>
            {Object.entries(AUDIT_OBJECTS).map(([value, text]) => (
              <option value={value} selected={form.object === value}>
                {text}
              </option>
            ))}
          </select>
        </label>
        <label>
          对象编号 <input name="object_id" value={form.object_id} maxlength={64} />
        </label>
        <label>
          从 <input type="date" name="from" value={form.from} />
        </label>
        <label>
          到 <input type="date" name="to" value={form.to} />
        </label>
        <button type="submit" class="plain">
          筛选
        </button>
      </form>
      {rows.items.length ? (
        <table aria-label="审计记录">
          <thead>
            <tr>
              <th>时间</th>
              <th>操作员</th>
              <th>操作</th>
              <th>对象</th>
              <th>之前</th>
              <th>之后</th>
            </tr>
          </thead>
          <tbody>
            {rows.items.map((r) => (
              <tr aria-label={`记录 ${r.id}`}>
                <td>{secondText(r.at)}</td>
                <td>{r.operator_id === null ? `${r.operator_name}（未登录）` : r.operator_name}</td>
                <td>{actionText(r.action)}</td>
                <td>
                  {objectText(r.object_type)} {r.object_id}
                </td>
                <td>
                  <Change json={r.before} />
                </td>
                <td>
                  <Change json={r.after} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p class="empty">没有符合条件的记录</p>
      )}
      <NextPage path="/operator/audit" param="before" list={rows} keep={keep} />
    </Layout>
  );
}
