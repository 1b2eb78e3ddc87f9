/** A user barred from the platform until `ends_at`; one row per user, the latest suspension. */
export interface SuspensionsTable {
  user_id: number;
  reason: string;
  /** Milliseconds: the suspension is over from then on, with nothing to run. */
  ends_at: number;
  created_at: number;
}

export interface SuspensionTables {
  suspensions: SuspensionsTable;
}
