/*
 * Renders the console's operator pages: the list with its creation form, one operator's page, and
 * the signed-in operator's own page. The functions work only from what they are passed, reading
 * and saving nothing; changes leave as form posts that carry the viewer's form token. The time for
 * judging a lock is passed in as `now`. What an account's page offers follows its state, so the
 * built-in administrator gets no form that would change the account.
 */
import { encode } from 'uqr';
import { minuteText } from '../../time/texts.js';
import type { AccountRow } from '../accounts.js';
import { NAME_TEXT, PASSWORD_MIN } from '../accounts.js';
import { ROLE_TEXT, ROLES, rolesOf, type Role } from '../roles.js';
import { Field, FormToken, Layout, Notice, roleList, type Viewer } from './layout.js';

/**
 * An account row with what the list needs from elsewhere: the number of its sessions and the end
 * of its sign-in lock, null when there is none.
 */
export interface AccountListItem extends AccountRow {
  sessions: number;
  lockedUntil: number | null;
}

export interface SessionItem {
  /**
   * The SHA-256 of the cookie's id, not the id itself. It can be put in the page to say which
   * session to end, since it can't be used as the cookie.
   */
  hash: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  address: string;
  user_agent: string;
}

/**
 * The boxes share the name `roles`, so a form sends one value for each ticked box and no `roles`
 * at all when none is ticked. The route has to cope with a missing, single or repeated value.
 */
function RoleBoxes({ checked = [] }: { checked?: readonly Role[] }) {
  return (
    <fieldset class="roles">
      <legend>角色</legend>
      {ROLES.map((role) => (
        <label title={ROLE_TEXT[role]}>
          <input type="checkbox" name="roles" value={role} checked={checked.includes(role)} /> {role}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Takes the first state that applies: a disabled account reads as disabled even while its name is
 * locked.
 */
function accountState(a: AccountListItem | AccountRow & { lockedUntil?: number | null }, now: number): string {
  if (a.disabled_at !== null) return '已停用';
  // A lock whose end has come is no longer shown: with `lockedUntil` equal to `now`, the account
  // reads as normal.
  if (a.lockedUntil && a.lockedUntil > now) return `登录已锁定至${minuteText(a.lockedUntil)}`;
  return '正常';
}

/** Every operator, and the form that makes one. */
export function accountsPage(viewer: Viewer, accounts: AccountListItem[], now: number, error?: string | null) {
  // The creation form always starts empty, so after a refused attempt, shown through `error`, the
  // name, password and roles must be entered again. `required`, `maxlength` and `minlength` only
  // guide the browser; a request sent without it skips them, so the route has to check the values
  // itself.
  return (
    <Layout title="操作员" viewer={viewer} current="accounts">
      <Notice error={error} />
      <h2>新建操作员</h2>
      <form class="card" method="post" action="/operator/accounts" aria-label="新建操作员">
        <FormToken viewer={viewer} />
        <label>
          账号名 <input name="name" required maxlength={32} title={NAME_TEXT} autocomplete="off" />
        </label>
        <label>
          初始密码 <input type="password" name="password" required minlength={PASSWORD_MIN} autocomplete="new-password" />
        </label>
        <RoleBoxes />
        <button class="approve" type="submit">
          创建
        </button>
      </form>
      <h2>全部操作员（{accounts.length}）</h2>
      <table>
        <thead>
          <tr>
            <th>账号名</th>
            <th>角色</th>
            <th>两步验证</th>
            <th>状态</th>
            <th>会话</th>
            <th>创建时间</th>
          </tr>
        </thead>
        <tbody>
          {accounts.map((a) => (
            <tr aria-label={`操作员 ${a.name}`}>
              <td>
                <a href={`/operator/accounts/${a.id}`}>{a.name}</a>
                {a.builtin ? '（内置）' : ''}
              </td>
              <td>{roleList(rolesOf(a.roles))}</td>
              <td>{a.totp_secret ? '已开启' : '未开启'}</td>
              <td>{accountState(a, now)}</td>
              <td>{a.sessions}</td>
              <td>{minuteText(a.created_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Layout>
  );
}

/**
 * A button that is a whole form, because a plain link would send a GET without the form token.
 * Each entry of `fields` becomes a hidden input: `{ session: s.hash }` posts `session` with that
 * hash.
 */
function PostButton({ viewer, action, label, className = 'plain', fields = {} }: { viewer: Viewer; action: string; label: string; className?: string; fields?: Record<string, string> }) {
  return (
    <form method="post" action={action}>
      <FormToken viewer={viewer} />
      {Object.entries(fields).map(([name, value]) => (
        <input type="hidden" name={name} value={value} />
      ))}
      <button type="submit" class={className}>
        {label}
      </button>
    </form>
  );
}

/** One operator: his roles, password, second factor, state, and his sessions, each to be ended. */
export function accountPage(viewer: Viewer, account: AccountRow & { lockedUntil: number | null }, sessions: SessionItem[], now: number, error?: string | null, done?: string | null) {
  const base = `/operator/accounts/${account.id}`;
  // Tests the `builtin` flag, not the name or the roles. The built-in administrator signs in by
  // key, so there is no password or second factor to manage; his sessions are still listed and can
  // be ended.
  const editable = account.builtin === 0;
  // Buttons appear only where they have something to do: switching off the second factor needs a
  // stored secret, and exactly one of disable and enable is shown. The unlock button tests
  // `lockedUntil` without comparing it to `now`, unlike the state text, so the caller must pass
  // null once a lock is over, as `lockOf` does.
  return (
    <Layout title={`操作员 ${account.name}`} viewer={viewer} current="accounts">
      <Notice error={error} done={done} />
      <section class="card" aria-label="账号">
        <dl>
          <Field label="账号名" value={account.name} />
          <Field label="角色" value={roleList(rolesOf(account.roles))} />
          <Field label="两步验证" value={account.totp_secret ? '已开启' : '未开启'} />
          <Field label="状态" value={accountState(account, now)} />
          <Field label="创建时间" value={minuteText(account.created_at)} />
        </dl>
      </section>
      {editable ? (
        <>
          <h2>角色</h2>
          <form class="card" method="post" action={`${base}/roles`} aria-label="修改角色">
            <FormToken viewer={viewer} />
            <RoleBoxes checked={rolesOf(account.roles)} />
            <button type="submit" class="approve">
              保存角色
            </button>
          </form>
          <h2>密码与两步验证</h2>
          <div class="card account-tools">
            <form method="post" action={`${base}/password`} aria-label="重设密码">
              <FormToken viewer={viewer} />
              <label>
                新密码 <input type="password" name="password" required minlength={PASSWORD_MIN} autocomplete="new-password" />
              </label>
              <button type="submit" class="plain">
                重设密码
              </button>
            </form>
            {account.totp_secret ? <PostButton viewer={viewer} action={`${base}/totp-reset`} label="关闭两步验证" /> : null}
            {account.lockedUntil ? <PostButton viewer={viewer} action={`${base}/unlock`} label="解除登录锁定" /> : null}
            {account.disabled_at === null ? (
              <PostButton viewer={viewer} action={`${base}/disable`} label="停用账号" className="reject" />
            ) : (
              <PostButton viewer={viewer} action={`${base}/enable`} label="启用账号" className="approve" />
            )}
          </div>
        </>
      ) : (
        <p class="hint">内置管理员只在演示模式下存在，用操作员密钥登录，不能修改。</p>
      )}
      <h2>会话（{sessions.length}）</h2>
      {sessions.length ? (
        <table aria-label="会话">
          <thead>
            <tr>
              <th>登录时间</th>
              <th>最近使用</th>
              <th>到期</th>
              <th>地址</th>
              <th>浏览器</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {sessions.map((s) => (
              <tr>
                <td>{minuteText(s.created_at)}</td>
                <td>{minuteText(s.last_seen_at)}</td>
                <td>{minuteText(s.expires_at)}</td>
                <td>{s.address}</td>
                <td>{s.user_agent}</td>
                <td>
                  <PostButton viewer={viewer} action={`${base}/sessions/end`} label="结束" className="reject" fields={{ session: s.hash }} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p class="empty">没有进行中的会话</p>
      )}
    </Layout>
  );
}

/** A QR code of `text`, drawn as SVG squares (nothing but our own markup). */
export function QrCode({ text, label }: { text: string; label: string }) {
  // Level `M` lets a scanner recover the code with roughly 15% of it unreadable. The light border
  // sets the code off from what surrounds it on the page.
  const { data, size } = encode(text, { border: 2, ecc: 'M' });
  // One square for each dark module, with the column as `x` and the row as `y`; light ones give an
  // empty array, which `flatMap` drops. Row 5 holding light, dark, dark gives squares at (1, 5)
  // and (2, 5).
  const cells = data.flatMap((row, y) => row.flatMap((dark, x) => (dark ? [<rect x={x} y={y} width="1" height="1" />] : [])));
  // The `viewBox` counts in modules, so the drawing scales to any size. The white rectangle has to
  // come before the dark squares, since SVG paints later elements on top, and it keeps the
  // contrast on a coloured page. `crispEdges` avoids faint seams between neighbouring squares.
  return (
    <svg class="qr" viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label} shape-rendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      <g fill="#000">{cells}</g>
    </svg>
  );
}

/**
 * A second factor on offer but not yet confirmed. Both fields must carry the same secret: the
 * address is what the QR code holds, and the secret is both shown for typing in and posted back.
 * If they differed, a code from the scanned app wouldn't match.
 */
export interface TotpSetup {
  secret: string;
  uri: string;
}

/** The operator's own account: his password, and his second factor set up here. */
export function mePage(viewer: Viewer, account: AccountRow, setup: TotpSetup | null, required: boolean, error?: string | null, done?: string | null) {
  // `viewer.totpNeeded` shows the alert that the console is closed until setup, while `required`
  // only changes the wording beside a factor that is off. With `setup` null the whole setup part
  // is left out. Its form sends the secret back in a hidden field together with a code, so the
  // route can check that the app really holds that secret before turning the factor on. The
  // built-in administrator gets neither this nor the password form.
  return (
    <Layout title="我的账号" viewer={viewer}>
      {viewer.totpNeeded ? (
        <p class="error" role="alert">
          你的角色要求开启两步验证：开启后才能使用运营后台。
        </p>
      ) : null}
      <Notice error={error} done={done} />
      <section class="card" aria-label="我的账号">
        <dl>
          <Field label="账号名" value={account.name} />
          <Field label="角色" value={roleList(rolesOf(account.roles))} />
          <Field label="两步验证" value={account.totp_secret ? '已开启' : required ? '未开启（必须开启）' : '未开启'} />
        </dl>
      </section>
      {account.builtin ? (
        <p class="hint">内置管理员用操作员密钥登录，没有密码和两步验证。</p>
      ) : (
        <>
          {setup ? (
            <>
              <h2>开启两步验证</h2>
              <section class="card" aria-label="开启两步验证">
                <QrCode text={setup.uri} label="两步验证二维码" />
                <div>
                  <p>用身份验证器应用扫描二维码，或手动输入密钥：</p>
                  <p>
                    <code class="secret">{setup.secret}</code>
                  </p>
                  <form method="post" action="/operator/me/totp" aria-label="确认两步验证">
                    <FormToken viewer={viewer} />
                    <input type="hidden" name="secret" value={setup.secret} />
                    <label>
                      动态验证码 <input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength={6} required />
                    </label>
                    <button type="submit" class="approve">
                      开启
                    </button>
                  </form>
                </div>
              </section>
            </>
          ) : null}
          <h2>修改密码</h2>
          <form class="card" method="post" action="/operator/me/password" aria-label="修改密码">
            <FormToken viewer={viewer} />
            <label>
              当前密码 <input type="password" name="current" required autocomplete="current-password" />
            </label>
            <label>
              新密码 <input type="password" name="password" required minlength={PASSWORD_MIN} autocomplete="new-password" />
            </label>
            <button type="submit" class="approve">
              修改密码
            </button>
          </form>
        </>
      )}
    </Layout>
  );
}
