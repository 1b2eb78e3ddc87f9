import { NO_RANK } from '../catalog/store.js';
import type { AppContext } from '../context.js';
import { createUser, findUserByTel } from '../users/store.js';
import { BoosterType } from './certified.js';
import { certifyDirectly, type GameProof } from './direct-certification.js';

export const DEMO_CUSTOMER_TEL = '13800000001';
export const DEMO_BOOSTER_TEL = '13800000002';
export const DEMO_COMPANION_TEL = '13800000003';
const DEMO_CUSTOMER_NAME = '演示顾客';

interface DemoBooster {
  tel: string;
  user_name: string;
  /** 1 male, 2 female, as the ID number says: only women certify as companions. */
  gender: 1 | 2;
  id_number: string;
  user_type: number;
}

/** A master for the ranked orders and a companion for the orders by the hour: every paid order reaches one of them. */
export const DEMO_BOOSTERS: DemoBooster[] = [
  { tel: DEMO_BOOSTER_TEL, user_name: '演示大神', gender: 1, id_number: '110101199003070011', user_type: BoosterType.master },
  { tel: DEMO_COMPANION_TEL, user_name: '演示陪练', gender: 2, id_number: '110101199508150025', user_type: BoosterType.companion },
];

/** The demo accounts' nicknames, which no one else may take. */
export const DEMO_ACCOUNT_NAMES = [DEMO_CUSTOMER_NAME, ...DEMO_BOOSTERS.map((b) => b.user_name)];

/**
 * Demo mode only: a customer, and the demo boosters, each certified in every game and region of
 * the catalogue (the master at the game's highest rank) with a grab rule over all of it and order
 * notifications on. Runs after the catalogue is seeded; an account that exists is left as it is.
 */
export async function seedDemoAccounts(ctx: AppContext): Promise<void> {
  if (!ctx.settings.demoMode) return;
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

  if (!(await findUserByTel(db, DEMO_CUSTOMER_TEL))) await createUser(db, { tel: DEMO_CUSTOMER_TEL, user_name: DEMO_CUSTOMER_NAME }, ctx.now());
  for (const demo of DEMO_BOOSTERS) {
    if (await findUserByTel(db, demo.tel)) continue;
    const booster = await createUser(db, { tel: demo.tel, user_name: demo.user_name, gender: demo.gender }, ctx.now());
    const proofs: GameProof[] = covered.map((r) => ({ game_code: r.game_code, region_code: r.code, rank_code: rangeOf(r.game_code).highest, user_type: demo.user_type }));
    await certifyDirectly(ctx, booster.id, { legal_name: demo.user_name, id_number: demo.id_number }, proofs);
    if (covered.length === 0) continue;
    const range = (game: number) => (demo.user_type === BoosterType.master ? { min_san: rangeOf(game).lowest, max_san: rangeOf(game).highest } : { min_san: NO_RANK, max_san: NO_RANK });
    await db
      .insertInto('grab_rules')
      .values(covered.map((r) => ({ user_id: booster.id, game_code: r.game_code, region_code: r.code, ...range(r.game_code), created_at: ctx.now() })))
      .execute();
  }
}
