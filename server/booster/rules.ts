import type { Static } from 'typebox';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { NO_RANK } from '../catalog/store.js';
import { ApiError } from '../http/api.js';
import { findUser } from '../users/store.js';
import { BoosterType, certificationsOf, coveredByAny, isCertifiedBooster, type Certification } from './certified.js';
import type { AddRuleBody, RangeGame, RankChoice, RuleList } from '../../protocol/booster.js';
import { BOOSTER_TYPE_TEXT } from './stats.js';

/** The most grab rules a booster keeps: enough for one per region of every game he plays. */
export const RULE_MAX = 20;

/** Rank kinds of the range tree: a master picks a rank range, a companion takes orders without rank. */
export const RankKind = { ranked: 1, unranked: Number(NO_RANK) } as const;

async function certifiedBooster(db: Executor, userId: number): Promise<Certification[]> {
  const user = await findUser(db, userId);
  if (!isCertifiedBooster(user)) throw new ApiError(1, '您还没有通过认证,不能设置接单规则');
  return certificationsOf(db, userId);
}

type Node = { code: string | number; children: unknown[] };

/** The node of `nodes` with `code`, added by `make` when there is none yet. */
function nodeOf<N extends Node>(nodes: N[], code: string | number, make: () => N): N {
  let node = nodes.find((n) => n.code === code);
  if (!node) nodes.push((node = make()));
  return node;
}

/** Game → region → rank kind, as far as the booster is certified: the linked picker's tree. */
export async function rangeTree(db: Executor, userId: number): Promise<RangeGame[]> {
  const tree: RangeGame[] = [];
  for (const cert of await certifiedBooster(db, userId)) {
    const game = nodeOf(tree, cert.game_code, () => ({ name: cert.game_name, code: cert.game_code, children: [] }));
    const region = nodeOf(game.children, cert.region_code, () => ({ name: cert.region_name, code: cert.region_code, children: [] }));
    const kind = cert.user_type === BoosterType.master ? RankKind.ranked : RankKind.unranked;
    if (!region.children.some((node) => node.code === kind)) region.children.push({ name: BOOSTER_TYPE_TEXT[cert.user_type] ?? '', code: kind });
  }
  return tree;
}

/** The ranks a master may put in a range for one game: up to the highest he is certified at there. */
export async function rankChoices(db: Executor, userId: number, gameCode: number, rankKind: number): Promise<RankChoice[]> {
  if (rankKind !== RankKind.ranked) throw new ApiError(1, '该类型不需要选择段位');
  const certs = await certifiedBooster(db, userId);
  const highest = Math.max(-Infinity, ...certs.filter((c) => c.game_code === gameCode && c.user_type === BoosterType.master).map((c) => c.rank_sort));
  if (highest === -Infinity) throw new ApiError(2, '您没有该游戏的大神认证');
  return db.selectFrom('game_ranks').select(['code', 'name']).where('game_code', '=', gameCode).where('sort', '<=', highest).orderBy('sort').execute();
}

/** The booster's rules, worded "王者荣耀|微信大区|荣耀黄金-王者1-10星" or "…|陪练". */
export async function ruleList(db: Executor, userId: number): Promise<RuleList> {
  const rows = await db
    .selectFrom('grab_rules as r')
    .innerJoin('games as g', 'g.code', 'r.game_code')
    .leftJoin('game_regions as s', (join) => join.onRef('s.game_code', '=', 'r.game_code').onRef('s.code', '=', 'r.region_code'))
    .leftJoin('game_ranks as lo', 'lo.code', 'r.min_san')
    .leftJoin('game_ranks as hi', 'hi.code', 'r.max_san')
    .select(['r.id', 'g.name as game', 's.name as region', 'lo.name as low', 'hi.name as high'])
    .where('r.user_id', '=', userId)
    .orderBy('r.id')
    .execute();
  return {
    rule_max: RULE_MAX,
    rules: rows.map((row) => ({
      id: row.id,
      txt: `${row.game}|${row.region ?? ''}|${row.low && row.high ? `${row.low}-${row.high}` : BOOSTER_TYPE_TEXT[BoosterType.companion]}`,
    })),
  };
}

async function rankSort(db: Executor, gameCode: number, code: string): Promise<number> {
  const rank = await db.selectFrom('game_ranks').select('sort').where('game_code', '=', gameCode).where('code', '=', code).executeTakeFirst();
  if (!rank) throw new ApiError(3, '段位不正确');
  return rank.sort;
}

/**
 * Adds a rule after checking it against the booster's certification: a companion rule (both
 * ranks -1) needs a companion certification of that game and region, a rank range a master
 * certification there at or above the range's top.
 */
export async function addRule(ctx: AppContext, userId: number, form: Static<typeof AddRuleBody>): Promise<void> {
  await ctx.db.transaction(async (trx) => {
    const certs = await certifiedBooster(trx, userId);
    const count = await trx.selectFrom('grab_rules').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(count.n) >= RULE_MAX) throw new ApiError(1, `您最多可设置${RULE_MAX}个接单规则`);

    const target = { game_code: form.game, region_code: form.service };
    const unranked = form.min_san === NO_RANK && form.max_san === NO_RANK;
    if (unranked) {
      if (!coveredByAny(certs, { ...target, rank_sort: null })) throw new ApiError(2, '超出您的认证范围');
    } else {
      const [low, high] = [await rankSort(trx, form.game, form.min_san), await rankSort(trx, form.game, form.max_san)];
      if (low > high) throw new ApiError(3, '起始段位不能高于结束段位');
      if (!coveredByAny(certs, { ...target, rank_sort: high })) throw new ApiError(2, '超出您的认证范围');
    }

    const same = await trx
      .selectFrom('grab_rules')
      .select('id')
      .where('user_id', '=', userId)
      .where('game_code', '=', form.game)
      .where('region_code', '=', form.service)
      .where('min_san', '=', form.min_san)
      .where('max_san', '=', form.max_san)
      .executeTakeFirst();
    if (same) throw new ApiError(4, '已有相同的接单规则');
    await trx
      .insertInto('grab_rules')
      .values({ user_id: userId, game_code: form.game, region_code: form.service, min_san: form.min_san, max_san: form.max_san, created_at: ctx.now() })
      .execute();
  });
}

export async function deleteRule(db: Executor, userId: number, ruleId: number): Promise<void> {
  const deleted = await db.deleteFrom('grab_rules').where('id', '=', ruleId).where('user_id', '=', userId).executeTakeFirst();
  if (deleted.numDeletedRows === 0n) throw new ApiError(1, '规则不存在');
}
