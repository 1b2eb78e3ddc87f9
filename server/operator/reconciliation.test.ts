/*
 * Follows one mismatch through being marked handled, from the open table to the handled one and
 * into the audit log. Two mismatches are inserted directly, then a finance operator acts over HTTP
 * and the page is read back as cell texts. The steps build on each other: refused notes must leave
 * the mismatch open, one good note closes it, and later tries must change nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';
import type { MismatchKind } from '../payments/tables.js';
import { HEAVY, operatorSession } from './testing.js';

let t: TestApp;
afterEach(() => t.close());

async function mismatch(kind: MismatchKind, ref: string) {
  // Channel, kind and reference make up the id, as in alipay:amount:A1; the handle request names
  // the mismatch by it.
  const id = `alipay:${kind}:${ref}`;
  // Amounts are in fen, so 2600 and 2700 are expected on the page as 26.00元 and 27.00元.
  await t.ctx.db.db.insertInto('reconciliation_mismatches').values({ id, day: '2026-01-04', channel: 'alipay', kind, ref, refund_id: null, provider_fen: 2600, our_fen: 2700, provider_no: `2027${ref}`, found_at: t.clock.now }).execute();
  return id;
}

/** The rows of one of the page's tables, as their cells' texts. */
function rows(html: string, table: string): string[][] {
  const body = new RegExp(`<table aria-label="${table}">(.*?)</table>`, 's').exec(html)?.[1] ?? '';
  // Only rows with a class attribute match, which leaves out a plain heading row. A table that is
  // not found gives no rows, just like an empty one.
  return [...body.matchAll(/<tr class="[^"]*">(.*?)<\/tr>/gs)].map((row) => [...row[1]!.matchAll(/<td>(.*?)<\/td>/gs)].map((cell) => cell[1]!.replace(/<[^>]+>/g, '').trim()));
}

describe('marking a reconciliation mismatch handled', HEAVY, () => {
  it('takes it off the open list for good, with the note, who and when kept on the page and in the audit log', async () => {
    t = await createTestApp();
    const finance = await operatorSession(t, ['财务'], '财务甲');
    const amount = await mismatch('amount', 'A1');
    await mismatch('provider_only', 'B2');

    const page = async () => (await t.app.inject(finance.get('/operator/reconciliation'))).body;
    // Cell 3 holds the order reference, which tells the two mismatches apart.
    expect(rows(await page(), '对账差异').map((cells) => cells[3])).toEqual(['A1', 'B2']);
    expect(await page()).toContain('还没有已处理的差异');

    // A note is needed, and one of spaces or with a control character is none.
    for (const note of ['', '   ', '已核实\u001b[2J']) {
      expect((await t.call(finance.post('/operator/reconciliation/handle/', { id: amount, note }))).code).not.toBe(0);
    }
    // One minute passes so that the time found, 12:00, and the time handled, 12:01, differ in the
    // row checked below.
    t.clock.advance(60_000);
    // The spaces around the note are deliberate: the page and the audit entry must show it
    // trimmed.
    expect(await t.call(finance.post('/operator/reconciliation/handle/', { id: amount, note: '  渠道少收1元，已联系支付宝补款 ' }))).toMatchObject({ code: 0, msg: '已标记为已处理' });

    const html = await page();
    expect(rows(html, '对账差异').map((cells) => cells[3])).toEqual(['B2']);
    expect(html).toContain('差异（1）');
    expect(rows(html, '已处理的差异')).toEqual([['2026-01-04', '支付宝', '收款金额不一致', 'A1', '', '26.00元', '27.00元', '2027A1', '2026-01-05 12:00', '财务甲', '2026-01-05 12:01', '渠道少收1元，已联系支付宝补款']]);

    // Handled once: another press, or another operator's, changes nothing.
    const second = await operatorSession(t, ['财务'], '财务乙');
    // A handled mismatch and an unknown id get the same answer.
    expect(await t.call(second.post('/operator/reconciliation/handle/', { id: amount, note: '再次处理' }))).toMatchObject({ code: 2, msg: '该差异不存在或已处理' });
    expect(await t.call(finance.post('/operator/reconciliation/handle/', { id: 'alipay:amount:none', note: '无' }))).toMatchObject({ code: 2, msg: '该差异不存在或已处理' });
    // The list must hold exactly one entry, so neither the refused notes nor the repeated attempts
    // may leave a trace of this action.
    expect(await t.ctx.db.db.selectFrom('audit_log').select(['action', 'object_type', 'object_id', 'operator_name', 'before', 'after']).where('action', '=', 'reconciliation.handled').execute()).toEqual([
      {
        action: 'reconciliation.handled',
        object_type: 'reconciliation_mismatch',
        object_id: amount,
        operator_name: '财务甲',
        before: JSON.stringify({ status: '待处理', day: '2026-01-04', channel: 'alipay', kind: '收款金额不一致', ref: 'A1' }),
        after: JSON.stringify({ status: '已处理', note: '渠道少收1元，已联系支付宝补款' }),
      },
    ]);
  });
});
