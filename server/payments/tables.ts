/**
 * A payment handed to a provider: `ref` is the provider's handle for it (Alipay's
 * out_trade_no, WeChat Pay's prepay id). `settled_at` marks the provider's paid notice, so a
 * repeated notice changes nothing.
 */
export interface PaymentIntentsTable {
  channel: 'alipay' | 'wxpay';
  ref: string;
  order_id: string;
  amount_fen: number;
  created_at: number;
  settled_at: number | null;
}

export interface PaymentTables {
  payment_intents: PaymentIntentsTable;
}
