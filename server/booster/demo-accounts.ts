import type { AppContext } from '../context.js';
import { createUser, findUserByTel } from '../users/store.js';
import { BoosterType } from './certified.js';
import { certifyDirectly, type GameProof } from './direct-certification.js';

export const DEMO_CUSTOMER_TEL = '13800000001';
export const DEMO_BOOSTER_TEL = '13800000002';

/**
 * Demo mode only: a customer, and a booster certified as master in every game and region at the
 * game's highest rank, with a grab rule over all its ranks for each, so that any order placed
 * reaches him. Runs after the catalogue is seeded; does nothing once the booster exists.
 */
export async function seedDemoAccounts(ctx: AppContext): Promise<void> {
  if (!ctx.settings.demoMode || (await findUserByTel(ctx.db.db, DEMO_BOOSTER_TEL))) return;
  const db = ctx.db.db;
  const [regions, ranks] = await Promise.all([
    db.selectFrom('game_regions as r').innerJoin('games as g', 'g.code', 'r.game_code').select(['r.game_code', 'r.code']).orderBy('g.sort').orderBy('r.sort').execute(),
    db.selectFrom('game_ranks').select(['game_code', 'code']).orderBy('sort').execute(),
  ]);
  const rangeOf = (game: number) => {
    const codes = ranks.filter((r) => r.game_code === game).map((r) => r.code);
    return { lowest: codes[0], highest: codes[codes.length - 1] };
  };
  const covered = regions.filter((r) => rangeOf(r.game_code).highest !== undefined);

  const booster = await ctx.db.transaction(async (trx) => {
    if (!(await findUserByTel(trx, DEMO_CUSTOMER_TEL))) await createUser(trx, { tel: DEMO_CUSTOMER_TEL, user_name: '演示顾客' }, ctx.now());
    return createUser(trx, { tel: DEMO_BOOSTER_TEL, user_name: '演示大神', gender: 1 }, ctx.now());
  });
  const proofs: GameProof[] = covered.map((r) => ({ game_code: r.game_code, region_code: r.code, rank_code: rangeOf(r.game_code).highest, user_type: BoosterType.master }));
  await certifyDirectly(ctx, booster.id, { legal_name: '演示大神', id_number: '110101199003070011' }, proofs);
  if (covered.length > 0) {
    await db
      .insertInto('grab_rules')
      .values(covered.map((r) => ({ user_id: booster.id, game_code: r.game_code, region_code: r.code, min_san: rangeOf(r.game_code).lowest, max_san: rangeOf(r.game_code).highest, created_at: ctx.now() })))
      .execute();
  }
}
