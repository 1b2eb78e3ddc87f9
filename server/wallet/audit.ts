import type { Database } from '../db/database.js';
import { countFaults } from '../orders/counts.js';
import { ledgerFaults } from './ledger.js';

/** How often a running server checks the whole ledger and the order counts against their entries and orders. */
export const AUDIT_EVERY_MS = 6 * 60 * 60 * 1000;

/**
 * Checks what the server reads in one step instead of adding up each time: every running
 * balance against its account's entries, the ledger's totals, and the order counts against a
 * recount. Returns what is wrong; `report` hears each fault, loudly, as an error.
 */
export async function auditOnce(db: Database, report: (fault: string) => void): Promise<string[]> {
  const faults = [...(await ledgerFaults(db.db)), ...(await countFaults(db.db))];
  for (const fault of faults) report(`audit: ${fault}`);
  return faults;
}

/**
 * The audit a running server makes, every `everyMs` from its start. It reads the whole ledger and
 * every order on the serving thread, so it is not run at the start, when a server is busiest.
 * Returns the stop function.
 */
export function startAudit(db: Database, report: (fault: string) => void, log: (message: string, err?: unknown) => void, everyMs = AUDIT_EVERY_MS): () => void {
  let running = false;
  const round = () => {
    if (running) return;
    running = true;
    auditOnce(db, report)
      .catch((err: unknown) => log('audit: could not run', err))
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(round, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
