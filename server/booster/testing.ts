/*
 * Extends the ordering test app with what booster tests need: certified boosters with rules and a
 * token, paid orders for them to take, and multipart requests. The defaults fit together, as
 * KING_RULE spans exactly the ranks KING_MASTER certifies in the same region. Set-up mostly goes
 * straight to the database, while orders are placed and paid through the app's own helpers and
 * routes.
 */
import type { InjectOptions } from 'fastify';
import type { AppContext } from '../context.js';
import { get, orderingApp, post } from '../orders/testing.js';
import type { Settings } from '../settings.js';
import { tokenFor } from '../users/store.js';
import { BoosterType } from './certified.js';
import { certifyDirectly, type GameProof } from './direct-certification.js';

export { get, post };
export { TINY_PNG } from './direct-certification.js';

/** A multipart POST as the app sends uploads: form values and file parts. */
export function upload(url: string, values: Record<string, string | number>, files: Record<string, Buffer>, token?: string): InjectOptions & { token?: string } {
  // The boundary is fixed, so no value or file may contain it, or the body would be split at that
  // point.
  const boundary = '----tavrino-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(values)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [name, bytes] of Object.entries(files)) {
    // The part claims to be a PNG named after its field whatever the bytes are, so a test can send
    // other content under an image type.
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${name}.png"\r\ncontent-type: image/png\r\n\r\n`), bytes, Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the body; without them a parser would see it as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { method: 'POST', url, payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, token };
}

/** 王者荣耀 微信大区 as a master up to 王者1-10星 (rank 107); 荣耀黄金 (103) orders fall inside. */
export const KING_MASTER: GameProof = { game_code: 1, region_code: '2', rank_code: '107', user_type: BoosterType.master };

export type RuleValues = Record<'min_san' | 'max_san' | 'service', string> & { game: number };

/**
 * Has the shape of the add_rule body, so tests can post it as it is or hand it to booster to be
 * stored directly.
 */
export const KING_RULE: RuleValues = { game: 1, service: '2', min_san: '101', max_san: '107' };

/** The ordering test app (catalogue, demo wallet, a signed-in customer) with certified boosters on demand. */
export async function boosterApp(settings: Partial<Settings> = {}, patch: Partial<AppContext> = {}) {
  const app = await orderingApp(settings, patch);
  const { t } = app;

  /** A booster certified for `proofs` (identity of a man), holding `rules`. */
  async function booster(proofs: GameProof[] = [KING_MASTER], rules: RuleValues[] = [KING_RULE], name = '阿飞') {
    const { user } = await t.signIn({ user_name: name });
    // Each booster gets the same identity, and tests create several in one app, so certifyDirectly
    // has to accept a repeated ID number.
    await certifyDirectly(t.ctx, user.id, { legal_name: '张三', id_number: '110101199003070011' }, proofs);
    // Written straight to the table, past addRule's checks for coverage, limit and duplicates.
    // Inserting one by one keeps the ids in the order given.
    for (const rule of rules) {
      await t.ctx.db.db
        .insertInto('grab_rules')
        .values({ user_id: user.id, game_code: rule.game, region_code: rule.service, min_san: rule.min_san, max_san: rule.max_san, created_at: t.clock.now })
        .execute();
    }
    // Read again after certification, because the object from signIn predates whatever
    // certifyDirectly changed in the row.
    const row = await t.ctx.db.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    return { user: row, token: await tokenFor(t.ctx.db.db, row, t.ctx.settings) };
  }

  /** A placed order paid from the customer's wallet. */
  async function paidOrder(form?: Record<string, string | number>, token = app.customer.token): Promise<string> {
    // The same token places and pays, so an order for another customer is charged to that
    // customer's wallet.
    const placed = await app.place(form, token);
    const paid = await t.call(post('/wallet/pay/', { order_id: placed.order_id }, token));
    // Stops at the set-up, with the refusal's message, instead of letting a later assertion fail
    // on an unpaid order.
    if (paid.code !== 0) throw new Error(`payment refused: ${paid.msg}`);
    return placed.order_id;
  }

  return { ...app, booster, paidOrder };
}
