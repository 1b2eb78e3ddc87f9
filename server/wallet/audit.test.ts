/*
 * Checks that the audit recomputes wallet balances and order counts from their sources and reports
 * each difference from the stored figure. One paid order gives a sound start; the test then spoils
 * two stored figures, compares what the routes and the audit say, repeats the audit on a timer,
 * and restores both figures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boosterApp, get } from '../booster/testing.js';
import { Accounts } from './ledger.js';
import { auditOnce, startAudit } from './audit.js';

let app: Awaited<ReturnType<typeof boosterApp>>;
afterEach(() => app.t.close());

describe('the audit of kept balances and counts', () => {
  it('finds nothing on a sound ledger, and reports a drifted balance and a drifted count loudly while the routes read what is kept', async () => {
    app = await boosterApp();
    await app.paidOrder();
    const reported: string[] = [];
    expect(await auditOnce(app.t.ctx.db, (fault) => reported.push(fault))).toEqual([]);
    expect(reported).toEqual([]);

    const db = app.t.ctx.db.db;
    // The entries still add up to 97300 fen; only the stored balance becomes 1 fen, which the
    // wallet route shows as 0.01.
    await db.updateTable('ledger_accounts').set({ balance_fen: 1 }).where('id', '=', Accounts.wallet(app.customer.user.id)).execute();
    await db.updateTable('order_counts').set({ finished: 7 }).where('user_id', '=', app.customer.user.id).execute();
    // A balance read is the running figure alone: what it shows drifted with it.
    expect((await app.t.call(get('/wallet/get/', {}, app.customer.token))).data.wallet).toBe(0.01);
    // The level follows the stored count too: 7 finished orders give level 2, though his orders
    // contain none.
    expect((await app.t.call(get('/user/vip_level/', { name: 'haha' }, app.customer.token))).data.vip_level).toBe(2);

    const faults = await auditOnce(app.t.ctx.db, (fault) => reported.push(fault));
    expect(faults).toEqual(
      expect.arrayContaining([`${Accounts.wallet(app.customer.user.id)}: balance 1 ≠ entries 97300`, `user ${app.customer.user.id}: counted finished 7 ≠ 0 by his orders`]),
    );
    // `reported` was still empty after the first audit, so it holds exactly this run's faults,
    // each with the `audit: ` prefix.
    expect(reported).toEqual(faults.map((fault) => `audit: ${fault}`));

    // The running server's audit finds the same on its own timer.
    const errors: string[] = [];
    const stop = startAudit(app.t.ctx.db, (fault) => errors.push(fault), () => {}, 20);
    try {
      await vi.waitUntil(() => errors.length >= faults.length, { timeout: 5000 });
    } finally {
      stop();
    }
    // The timer may fire again before `stop` and report the same faults twice, so only the first
    // round is compared.
    expect(errors.slice(0, faults.length)).toEqual(reported);
    // Put right, so the ledger adds up again.
    await db.updateTable('ledger_accounts').set({ balance_fen: 97300 }).where('id', '=', Accounts.wallet(app.customer.user.id)).execute();
    await db.updateTable('order_counts').set({ finished: 0 }).where('user_id', '=', app.customer.user.id).execute();
    expect(await auditOnce(app.t.ctx.db, () => {})).toEqual([]);
  });
});
