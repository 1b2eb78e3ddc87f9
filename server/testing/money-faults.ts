/*
 * Audits a whole database after a test: the ledger's own faults come first, then each order is
 * compared with its escrow account and its payment state. It only reads, and reports every
 * mismatch as text instead of stopping at the first.
 */
import type { Database } from '../db/database.js';
import { OrderStatus, PayStatus } from '../orders/status.js';
import { Accounts, accountBalance, ledgerFaults } from '../wallet/ledger.js';

/** What is wrong with the money and the orders in a database; empty when everything adds up. */
export async function moneyFaultsIn(db: Database): Promise<string[]> {
  const faults = await ledgerFaults(db.db);
  const orders = await db.db.selectFrom('orders').select(['id', 'total_fen', 'status_code', 'pay_status_code', 'pay_channel', 'booster_id']).execute();
  for (const order of orders) {
    const escrow = await accountBalance(db.db, Accounts.escrow(order.id));
    // A paid order of 2700 fen must hold 2700 in escrow until it is finished, then 0; with any
    // other pay status 0 is expected throughout.
    const held = order.pay_status_code === PayStatus.paid && order.status_code !== OrderStatus.finished ? order.total_fen : 0;
    if (escrow !== held) faults.push(`order ${order.id} (status ${order.status_code}, pay ${order.pay_status_code}): escrow ${escrow} fen, expected ${held}`);
    if (order.pay_status_code === PayStatus.unpaid && (order.pay_channel !== null || order.booster_id !== null)) faults.push(`order ${order.id}: unpaid, yet ${order.pay_channel ?? 'taken'}`);
    if (order.booster_id !== null && order.pay_status_code === PayStatus.unpaid) faults.push(`order ${order.id}: taken unpaid`);
  }
  return faults;
}
