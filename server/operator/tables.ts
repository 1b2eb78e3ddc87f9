import type { Generated } from 'kysely';

/** One operator of the console: a name, a password (its scrypt hash) and roles. */
export interface OperatorAccountsTable {
  id: Generated<number>;
  name: string;
  /** `scrypt$N$r$p$salt$hash`, base64 parts; empty for the built-in administrator, who signs in by `OPERATOR_KEY`. */
  password_hash: string;
  /** Comma-separated, in the order of `ROLES`. */
  roles: string;
  /** Base32 TOTP secret once the second factor is on; null while it is off. */
  totp_secret: string | null;
  /** The last time step whose code was taken: a code is good once. */
  totp_last_step: number | null;
  /** 1 for demo mode's built-in administrator. */
  builtin: number;
  disabled_at: number | null;
  created_at: number;
}

/** The console's sessions, by the SHA-256 of their cookie's id, each of one operator. */
export interface OperatorSessionsTable {
  hash: string;
  operator_id: number;
  expires_at: number;
  created_at: number;
  /** Updated at most once a minute while the session is used. */
  last_seen_at: number;
  address: string;
  user_agent: string;
}

/**
 * Sign-in failures per client address and per account name (`address:…`, `account:…`): what
 * makes the growing delay and the lock. In the database, so every instance counts the same.
 */
export interface OperatorSignInLimitsTable {
  key: string;
  failures: number;
  last_failed_at: number;
}

/**
 * Every decision made in the console, written in the decision's own transaction. Rows are only
 * ever added: the database refuses to change or delete one.
 */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** Null for what nobody signed in did (a failed sign-in). */
  operator_id: number | null;
  /** The operator's name as it was, or the name typed at a failed sign-in. */
  operator_name: string;
  action: string;
  object_type: string;
  object_id: string;
  /** JSON of the object's state before and after the decision; null where there is none. */
  before: string | null;
  after: string | null;
}

/** A payout above the second-approval limit, approved once and waiting for a second 财务 operator. */
export interface PayoutApprovalsTable {
  /** `withdrawal` or `complaint`. */
  kind: string;
  object_id: number;
  operator_id: number;
  amount_fen: number;
  /** A complaint's answer as the first operator wrote it, given with the refund once approved. */
  answer: string | null;
  created_at: number;
}

export interface OperatorTables {
  operator_accounts: OperatorAccountsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_limits: OperatorSignInLimitsTable;
  audit_log: AuditLogTable;
  payout_approvals: PayoutApprovalsTable;
}
