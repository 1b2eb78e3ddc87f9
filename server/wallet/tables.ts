import type { Generated } from 'kysely';

/**
 * What an account stands for. `wallet` a user's money, `escrow` one order's money from payment
 * until it is finished or refunded, `fee` the platform's takings, `hold` withdrawals waiting for
 * the operator, `outside` the world beyond the ledger per channel: its balance is what came in
 * from there less what went out, so it is the only kind that runs below 0.
 */
export type AccountKind = 'wallet' | 'escrow' | 'fee' | 'hold' | 'outside';

export interface LedgerAccountsTable {
  /** "wallet:12", "escrow:<order id>", "fee", "hold:withdrawals", "outside:alipay", … */
  id: string;
  kind: AccountKind;
  /** The owner of a wallet; null for every other kind. */
  user_id: number | null;
  /**
   * The running figure: always the sum of the account's entries (`ledgerFaults` checks it). An
   * outside account keeps none (0): its balance is the sum of its entries.
   */
  balance_fen: number;
  created_at: number;
}

/** Why money moved; the statement names each kind (`TRANSFER_TEXT`). */
export type TransferKind =
  | 'demo'
  | 'topup'
  | 'order_payment'
  | 'refund'
  | 'complaint_refund'
  | 'share'
  | 'share_back'
  | 'fee'
  | 'fee_back'
  | 'overpayment'
  | 'withdrawal'
  | 'withdrawal_return'
  | 'payout';

/** One movement of money between two accounts, recorded once under its own id. Whole fen, more than 0. */
export interface LedgerTransfersTable {
  /** Says what the movement is for ("pay:<order id>", "topup:wxpay:<prepay id>", …), so the same one can't be recorded twice. */
  id: string;
  kind: TransferKind;
  from_account: string;
  to_account: string;
  amount_fen: number;
  order_id: string | null;
  created_at: number;
}

/** Each transfer's two sides: minus on the account it left, plus on the one it reached, with the balance after (0 on an outside account, which keeps none). */
export interface LedgerEntriesTable {
  id: Generated<number>;
  transfer_id: string;
  account_id: string;
  amount_fen: number;
  balance_fen: number;
  created_at: number;
}

/**
 * 1 waiting for the operator, 2 paid out, 3 rejected (the money went back to the wallet), 4 being
 * paid out through a provider that hasn't said yet whether it has paid (it is neither rejected
 * nor paid out again until it has).
 */
export const WithdrawalStatus = { pending: 1, paidOut: 2, rejected: 3, paying: 4 } as const;

/** A booster's request to draw money out to his WeChat (1) or Alipay (2) account. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  account_type: number;
  account: string;
  /** The certified name the account must belong to, as it stood at the request. */
  legal_name: string;
  status: number;
  created_at: number;
  decided_at: number | null;
  /** The payout provider's number for the transfer. */
  provider_ref: string | null;
  /** Why the last payout through a provider didn't go through (it is back in the list), or what it is waiting for. */
  payout_error: string | null;
  /** Refused payouts so far: the next one goes under a new number. */
  payout_attempt: Generated<number>;
}

export interface WalletTables {
  ledger_accounts: LedgerAccountsTable;
  ledger_transfers: LedgerTransfersTable;
  ledger_entries: LedgerEntriesTable;
  withdrawals: WithdrawalsTable;
}
