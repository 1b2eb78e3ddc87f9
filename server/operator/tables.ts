/** The operator console's sessions, by the SHA-256 of their cookie's id. */
export interface OperatorSessionsTable {
  hash: string;
  expires_at: number;
}

export interface OperatorTables {
  operator_sessions: OperatorSessionsTable;
}
