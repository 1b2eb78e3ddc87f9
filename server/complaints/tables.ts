import type { Generated } from 'kysely';
import type { Verdict } from '../../protocol/complaints.js';

/** A customer's complaint about one of his orders, with a screenshot; open until the operator answers it. */
export interface OrderComplaintsTable {
  id: Generated<number>;
  order_id: string;
  customer_id: number;
  /** The reasons as the app joins them, "[技术不好],[态度不好],", then the typed text. */
  reason: string;
  /** Upload name of the screenshot. */
  picture: string;
  created_at: number;
  closed_at: number | null;
  /** The operator's answer, sent to the customer. */
  answer: string | null;
  /** Null while open (and for those answered before verdicts were kept). */
  verdict: Verdict | null;
  /** What was refunded to the customer with the answer, fen. */
  refund_fen: Generated<number>;
}

/** A user's report of another user, from the profile's menu. */
export interface UserReportsTable {
  id: Generated<number>;
  reporter_id: number;
  user_id: number;
  reason: string;
  created_at: number;
  closed_at: number | null;
  verdict: Verdict | null;
  /** The operator's answer, sent to the reporter. */
  answer: string | null;
}

export interface ComplaintTables {
  order_complaints: OrderComplaintsTable;
  user_reports: UserReportsTable;
}
