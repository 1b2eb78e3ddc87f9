/**
 * The console's one layout and its small parts. Pages are JSX rendered on the server: every text
 * is escaped by the renderer, so no page builds markup out of strings, and none needs to escape by hand.
 */
import type { ComponentChildren, VNode } from 'preact';
import type { Page } from '../../db/keyset.js';
import { uploadPath } from '../../uploads/images.js';
import { FORM_TOKEN_FIELD, allows, type ConsoleAccess } from '../access-rules.js';
import { ROLES, type Role } from '../roles.js';

/** Who is looking at a page: what the layout needs to draw his navigation and his forms. */
export interface Viewer {
  id: number;
  name: string;
  roles: readonly Role[];
  /** The session's form token, which every state-changing request carries; null for a key from a tool. */
  formToken: string | null;
  /** Must set up the second factor before anything else. */
  totpNeeded?: boolean;
}

/** The console's pages, in the order of the navigation, with who may open each. */
export const SECTIONS = {
  dashboard: { href: '/operator', name: '运营概览', access: 'signed-in' },
  certifications: { href: '/operator/certifications', name: '认证审核', access: '审核' },
  desk: { href: '/operator/desk', name: '客服工作台', access: '客服' },
  complaints: { href: '/operator/complaints', name: '投诉处理', access: ['客服', '财务'] },
  flags: { href: '/operator/flags', name: '聊天风险', access: '客服' },
  articles: { href: '/operator/articles', name: '文章管理', access: '内容' },
  withdrawals: { href: '/operator/withdrawals', name: '提现审核', access: '财务' },
  exports: { href: '/operator/exports', name: '对账导出', access: '财务' },
  reconciliation: { href: '/operator/reconciliation', name: '对账', access: '财务' },
  suspensions: { href: '/operator/suspensions', name: '账号暂停', access: '管理员' },
  accounts: { href: '/operator/accounts', name: '操作员', access: '管理员' },
  audit: { href: '/operator/audit', name: '审计日志', access: '管理员' },
} as const satisfies Record<string, { href: string; name: string; access: ConsoleAccess }>;

export type Section = keyof typeof SECTIONS;

/** The sections this viewer may open: what his navigation shows. */
export function sectionsFor(viewer: Viewer): Section[] {
  if (viewer.totpNeeded) return [];
  return (Object.keys(SECTIONS) as Section[]).filter((s) => allows(SECTIONS[s].access, viewer.roles));
}

/** The hidden field every console form sends its session's token in. */
export function FormToken({ viewer }: { viewer: Viewer }) {
  return viewer.formToken === null ? null : <input type="hidden" name={FORM_TOKEN_FIELD} value={viewer.formToken} />;
}

function Navigation({ viewer, current }: { viewer: Viewer; current: Section | null }) {
  const shown = sectionsFor(viewer);
  return (
    <nav aria-label="控制台">
      {shown.map((s) => (
        <a href={SECTIONS[s].href} aria-current={s === current ? 'page' : undefined}>
          {SECTIONS[s].name}
        </a>
      ))}
    </nav>
  );
}

export interface LayoutProps {
  title: string;
  viewer: Viewer | null;
  current?: Section | null;
  /** The page's behaviour needs the console's script (buttons that post and reload). */
  script?: boolean;
  /** The class of <main>. */
  mainClass?: string;
  mainData?: Record<string, string>;
  children: ComponentChildren;
}

export function Layout({ title, viewer, current = null, script = false, mainClass, mainData = {}, children }: LayoutProps): VNode {
  const data = Object.fromEntries(Object.entries(mainData).map(([k, v]) => [`data-${k}`, v]));
  return (
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <title>{`运营后台 · ${title}`}</title>
        <link rel="stylesheet" href="/operator/console.css" />
        {viewer?.formToken ? <meta name="form-token" content={viewer.formToken} /> : null}
        {script ? <script src="/operator/console.js" defer /> : null}
      </head>
      <body>
        {viewer ? (
          <header>
            <h1>{title}</h1>
            <Navigation viewer={viewer} current={current} />
            <span class="who">
              <a href="/operator/me">{viewer.name}</a>（{viewer.roles.join('、')}）
            </span>
            <form method="post" action="/operator/logout">
              <FormToken viewer={viewer} />
              <button type="submit">退出</button>
            </form>
          </header>
        ) : null}
        <main class={mainClass} {...data}>
          {children}
        </main>
      </body>
    </html>
  );
}

/** A term and its value in a card's list. */
export function Field({ label, value }: { label: string; value: ComponentChildren }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{value ?? ''}</dd>
    </>
  );
}

/** An uploaded picture, opened full size in a new tab. */
export function Picture({ name, alt }: { name: string; alt: string }) {
  return (
    <a href={uploadPath(name)} target="_blank" rel="noopener">
      <img src={uploadPath(name)} alt={alt} />
    </a>
  );
}

/** The link under a full page of a console list to the page after it; nothing under its last page. */
export function NextPage({ path, param, list, keep = {} }: { path: string; param: string; list: Page<unknown>; keep?: Record<string, string> }) {
  if (list.next === null) return null;
  const query = new URLSearchParams({ ...keep, [param]: list.next });
  return (
    <p>
      <a class="next-page" href={`${path}?${query.toString()}`}>
        下一页
      </a>
    </p>
  );
}

/** The items, or a line saying there are none. */
export function ListOr({ items, empty }: { items: ComponentChildren[]; empty: string }) {
  return items.length ? <>{items}</> : <p class="empty">{empty}</p>;
}

/** A refusal or a confirmation at the top of a page. */
export function Notice({ error, done }: { error?: string | null; done?: string | null }) {
  if (error) return <p class="error" role="alert">{error}</p>;
  if (done) return <p class="done" role="status">{done}</p>;
  return null;
}

export const roleList = (roles: readonly Role[]) => ROLES.filter((r) => roles.includes(r)).join('、');
