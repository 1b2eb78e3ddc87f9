import type { AppContext } from '../../context.js';
import { accessText, type ConsoleAccess } from '../access-rules.js';
import { Layout, Notice, type Viewer } from './layout.js';

/** The sign-in form: name, password and, for an account that has it, the code of its second factor; in demo mode also the key. */
export function loginPage(ctx: Pick<AppContext, 'settings'>, error?: string | null) {
  return (
    <Layout title="登录" viewer={null} mainClass="login">
      <form class="login" method="post" action="/operator/login" aria-label="登录">
        <h1>运营后台</h1>
        <Notice error={error} />
        <label>
          账号 <input name="name" autocomplete="username" required autofocus />
        </label>
        <label>
          密码 <input type="password" name="password" autocomplete="current-password" required />
        </label>
        <label>
          动态验证码 <input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength={6} placeholder="开启两步验证后填写" />
        </label>
        <button class="approve" type="submit">
          登录
        </button>
      </form>
      {ctx.settings.operatorKey ? (
        <form class="login" method="post" action="/operator/login" aria-label="演示管理员登录">
          <p class="hint">演示模式：内置管理员用操作员密钥登录</p>
          <label>
            操作员密钥 <input type="password" name="key" autocomplete="off" required />
          </label>
          <button class="approve" type="submit">
            进入
          </button>
        </form>
      ) : null}
    </Layout>
  );
}

/** What an operator sees on a page his roles don't open. */
export function forbiddenPage(viewer: Viewer, access: ConsoleAccess) {
  return (
    <Layout title="无权访问" viewer={viewer}>
      <p class="error" role="alert">
        此页面需要{accessText(access)}角色。
      </p>
    </Layout>
  );
}
