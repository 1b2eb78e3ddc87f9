/** One signed-in device: every token issued to it names the session, and sign-out ends it. */
export interface SessionsTable {
  /** Random, 32 hex digits; the tokens carry it as `sid`. */
  id: string;
  user_id: number;
  created_at: number;
  /** Set at sign-out; a token of an ended session is refused. */
  ended_at: number | null;
}

export interface AuthTables {
  sessions: SessionsTable;
}
