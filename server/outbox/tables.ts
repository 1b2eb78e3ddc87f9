import type { Generated } from 'kysely';

/**
 * Notices that follow a committed change, written in the change's own transaction and sent by
 * whichever instance of the server gets to them; a sent one leaves the table.
 */
export interface OutboxTable {
  /** Order of writing: notices are sent in it. */
  id: Generated<number>;
  /** The notice as JSON (`OutboxNotice`). */
  notice: string;
  /** Names the notice's messages, so a second try stores and pushes none twice. */
  seed: string;
  /** Its lane, each sent apart from the others: 0 most notices, 1 a notice to many users, 2 pushes to closed apps. */
  bulk: Generated<number>;
  created_at: number;
  /** When it may be sent (again): its commit, a failed try's backoff, or the end of a sender's claim (its lease). */
  due_at: number;
  /** The sender holding it (machine, process and outbox), while one does; it alone renews its lease or lets go of it. */
  claimed_by: string | null;
  attempts: number;
}

export interface OutboxTables {
  outbox: OutboxTable;
}
