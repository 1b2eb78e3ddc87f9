/** The sandbox providers' own records: their accounts and the codes and tokens they hand out. */
export type SandboxProviderName = 'qq' | 'wechat';

export interface SandboxSocialAccountsTable {
  provider: SandboxProviderName;
  app_id: string;
  /** The phone's sandbox account id. */
  account: string;
  /** Stable per app and account, as at the real providers. */
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  /** 1 male, 2 female. */
  gender: number;
}

export interface SandboxSocialGrantsTable {
  /** The code or access token itself. */
  grant: string;
  kind: 'code' | 'access_token';
  provider: SandboxProviderName;
  app_id: string;
  openid: string;
  expires_at: number;
  /** Codes are one-time: set once exchanged. */
  used_at: number | null;
}

export interface SocialTables {
  sandbox_social_accounts: SandboxSocialAccountsTable;
  sandbox_social_grants: SandboxSocialGrantsTable;
}
