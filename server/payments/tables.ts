/**
 * A payment handed to a provider: `ref` is the provider's handle for it (Alipay's
 * out_trade_no, WeChat Pay's prepay id). It pays an order or tops up the user's wallet.
 * `settled_at` marks the provider's paid notice, so a repeated notice changes nothing;
 * `applied_to` says where the money went: the order, or the customer's wallet when the order
 * had been paid another way meanwhile (and for every top-up).
 */
export interface PaymentIntentsTable {
  channel: 'alipay' | 'wxpay';
  ref: string;
  purpose: 'order' | 'topup';
  order_id: string | null;
  user_id: number;
  amount_fen: number;
  /** The line the provider's sheet shows. */
  subject: string;
  created_at: number;
  settled_at: number | null;
  applied_to: 'order' | 'wallet' | null;
}

/**
 * Money sent back through a provider. The ledger moves it when the refund is decided; the row
 * stays open (`done_at` null) until the provider has accepted the refund under this `id`.
 */
export interface PaymentRefundsTable {
  id: string;
  channel: 'alipay' | 'wxpay';
  /** The payment refunded: its `payment_intents.ref`. */
  ref: string;
  order_id: string;
  amount_fen: number;
  created_at: number;
  /** The provider's number for the refund. */
  provider_ref: string | null;
  done_at: number | null;
}

/** One day's reconciliation with one provider: claimed by the instance that runs it, finished or failed with its error. */
export interface ReconciliationRunsTable {
  /** YYYY-MM-DD, China time, as the providers' bills go. */
  day: string;
  channel: 'alipay' | 'wxpay';
  started_at: number;
  finished_at: number | null;
  trades: number;
  refunds: number;
  mismatches: number;
  error: string | null;
}

/**
 * What the reconciliation found, once each (its id names the channel, the kind and the trade or
 * refund): `provider_only` paid at the provider and not in our books, `ledger_only` in our books
 * and not paid there, `amount` paid there for another amount; the same three for refunds; and
 * `settled`, a payment paid there whose notice never came, settled by the reconciliation.
 */
export type MismatchKind = 'provider_only' | 'ledger_only' | 'amount' | 'refund_provider_only' | 'refund_ledger_only' | 'refund_amount' | 'settled';

export interface ReconciliationMismatchesTable {
  id: string;
  day: string;
  channel: 'alipay' | 'wxpay';
  kind: MismatchKind;
  /** The trade: our out_trade_no. */
  ref: string;
  refund_id: string | null;
  provider_fen: number | null;
  our_fen: number | null;
  /** The provider's number for the trade or refund. */
  provider_no: string | null;
  found_at: number;
}

export interface PaymentTables {
  payment_intents: PaymentIntentsTable;
  payment_refunds: PaymentRefundsTable;
  reconciliation_runs: ReconciliationRunsTable;
  reconciliation_mismatches: ReconciliationMismatchesTable;
}
