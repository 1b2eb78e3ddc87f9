import type { Generated } from 'kysely';

export interface UsersTable {
  /** Six digits and up: five-character ids belong to system accounts. */
  id: Generated<number>;
  tel: string | null;
  user_name: string;
  img_url: string;
  gender: number;
  summary: string;
  age: number;
  city: string;
  marks: string;
  /** 2 = certified booster. */
  game_auth_status: Generated<number>;
  /** 0 not applied, 1 under review, 2 approved. */
  id_auth_status: Generated<number>;
  /** Booster's order notifications: 1 on, 0 off. */
  order_notification: Generated<number>;
  created_at: number;
}

export interface SocialAccountsTable {
  user_id: number;
  /** 1 WeChat, 2 QQ. */
  type_code: number;
  open_id: string;
}

export interface CaptchasTable {
  tel: string;
  code: string;
  sent_at: number;
  expires_at: number;
  /** Wrong tries so far; at the limit the captcha is void. */
  tries: number;
}

/** The history of one number's captchas, kept 30 days: what the per-number limits count. */
export interface CaptchaEventsTable {
  id: Generated<number>;
  tel: string;
  /** `sent`: a text went out; `failed`: a wrong captcha was typed. */
  kind: 'sent' | 'failed';
  at: number;
}

export interface UserTables {
  users: UsersTable;
  social_accounts: SocialAccountsTable;
  captchas: CaptchasTable;
  captcha_events: CaptchaEventsTable;
}
