/**
 * What an operator may do, by role. Each console page and action names the role it needs;
 * 管理员 may do everything.
 */
export const ROLES = ['审核', '客服', '内容', '财务', '管理员'] as const;
export type Role = (typeof ROLES)[number];

export const ADMIN: Role = '管理员';

/** What each role is for, as the accounts page explains it. */
export const ROLE_TEXT: Record<Role, string> = {
  审核: '认证审核',
  客服: '客服工作台、用户举报、聊天风险',
  内容: '文章',
  财务: '提现、投诉退款、对账导出',
  管理员: '账号、暂停、审计日志及全部页面',
};

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

/** Whether roles `held` include `needed` (管理员 includes all). */
export function hasRole(held: readonly Role[], needed: Role): boolean {
  return held.includes(needed) || held.includes(ADMIN);
}

/** Roles as stored: in the order of `ROLES`, comma-separated. */
export function rolesText(roles: readonly Role[]): string {
  return ROLES.filter((r) => roles.includes(r)).join(',');
}

export function rolesOf(text: string): Role[] {
  return text.split(',').filter(isRole);
}
