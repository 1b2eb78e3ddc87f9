import type { Generated } from 'kysely';

/** One wallet per user, made on first use. Fen internally; the app sees yuan. */
export interface WalletsTable {
  user_id: number;
  balance_fen: number;
  created_at: number;
}

/** Every movement of a wallet, with the balance after it; the statement is read from here. */
export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Positive for money in. */
  amount_fen: number;
  balance_fen: number;
  /** The movement's kind as the statement shows it, "订单支付", "订单退款", … */
  reason: string;
  order_id: string | null;
  created_at: number;
}

export interface WalletTables {
  wallets: WalletsTable;
  wallet_entries: WalletEntriesTable;
}
