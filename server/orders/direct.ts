import type { Static } from 'typebox';
import type { AppContext } from '../context.js';
import type { BoosterGame, PersonalInfo, PlacePersonalBody } from '../../protocol/orders.js';
import { BoosterType, certificationsOf, covers, isCertifiedBooster, type Certification } from '../booster/certified.js';
import { boosterStats, standingOf } from '../booster/stats.js';
import { findOffer, NO_RANK } from '../catalog/store.js';
import { COMPANION_LEVEL_NAME, LEVEL_NAMES, unitWord } from '../catalog/words.js';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import { findUser } from '../users/store.js';
import { toFen, toYuan } from '../wallet/money.js';
import type { PlacedDirectOrder } from '../../protocol/orders.js';
import { recordOrder } from './place.js';

type RankPrices = { type1_fen: number | null; type2_fen: number | null; type3_fen: number | null };

/**
 * The level a direct master order of this rank is placed at: the lowest the catalogue sells the
 * rank at, so a chosen booster costs what the market's cheapest order of that rank costs.
 */
function directLevel(rank: RankPrices): { order_type: number; fen: number } | null {
  const prices = [rank.type1_fen, rank.type2_fen, rank.type3_fen];
  const position = prices.findIndex((fen) => fen !== null);
  return position < 0 ? null : { order_type: position + 1, fen: prices[position] as number };
}

/** Certifications grouped by game and kind, in catalogue order. */
function byGameAndKind(certs: Certification[], kind: number): Certification[][] {
  const groups = new Map<number, Certification[]>();
  for (const cert of certs.filter((c) => c.user_type === kind)) groups.set(cert.game_code, [...(groups.get(cert.game_code) ?? []), cert]);
  return [...groups.values()];
}

function regionsOf(group: Certification[]): BoosterGame['service_map'] {
  const seen = new Map<string, string>();
  for (const cert of group) seen.set(cert.region_code, cert.region_name);
  return [...seen].map(([code, text]) => ({ code, text }));
}

/**
 * What a customer may order from this booster directly: his master games with each rank up to
 * his certified one at its price, his companion games at the hourly price, and the games he is
 * certified for. Only certified boosters can be ordered from.
 */
export async function personalInfo(db: Executor, boosterId: number): Promise<PersonalInfo> {
  const booster = await findUser(db, boosterId);
  if (!booster || !isCertifiedBooster(booster)) throw new ApiError(1, '该用户不是认证大神');
  const [certs, ranks, games, rate, stats] = await Promise.all([
    certificationsOf(db, boosterId),
    db.selectFrom('game_ranks').select(['code', 'name', 'sort', 'game_code', 'type1_fen', 'type2_fen', 'type3_fen']).orderBy('sort').execute(),
    db.selectFrom('games').select(['code', 'sold_by_hour']).execute(),
    db.selectFrom('companion_rate').select('hour_fen').executeTakeFirst(),
    boosterStats(db, boosterId),
  ]);
  const soldByHour = (code: number) => games.find((g) => g.code === code)?.sold_by_hour === 1;

  const shangfen = byGameAndKind(certs, BoosterType.master).map((group): BoosterGame => {
    const top = Math.max(...group.map((c) => c.rank_sort));
    const san_map = ranks
      .filter((r) => r.game_code === group[0].game_code && r.sort <= top)
      .flatMap((r) => {
        const level = directLevel(r);
        return level ? [{ code: r.code, text: r.name, price: toYuan(level.fen), level_name: LEVEL_NAMES[level.order_type - 1] }] : [];
      });
    return {
      game_code: group[0].game_code,
      game_name: group[0].game_name,
      user_type_code: BoosterType.master,
      unit: unitWord(true, soldByHour(group[0].game_code)),
      level_name: '',
      service_map: regionsOf(group),
      san_map,
      price: 0,
    };
  });
  const peiwan = rate
    ? byGameAndKind(certs, BoosterType.companion).map(
        (group): BoosterGame => ({
          game_code: group[0].game_code,
          game_name: group[0].game_name,
          user_type_code: BoosterType.companion,
          unit: unitWord(false, soldByHour(group[0].game_code)),
          level_name: COMPANION_LEVEL_NAME,
          service_map: regionsOf(group),
          san_map: [],
          price: toYuan(rate.hour_fen),
        }),
      )
    : [];
  const certified = [...new Set(certs.map((c) => c.game_code))].map((game_code) => ({ game_code }));
  return { img: booster.img_url, game_info: { shangfen, peiwan }, authed_game_list: certified, standing: standingOf(stats) };
}

/**
 * A direct order for one booster, priced here: a master order at the rank's direct price, a
 * companion order at the hourly price. The app's `price` must match: for a master order the
 * total with its fraction dropped (the form sends whole yuan), for a companion order the total.
 * The order is bound to the booster; paying it hands it to him.
 */
export async function placeDirectOrder(
  ctx: AppContext,
  customerId: number,
  form: Static<typeof PlacePersonalBody>,
): Promise<PlacedDirectOrder> {
  const db = ctx.db.db;
  if (form.driver_id === customerId) throw new ApiError(1, '不能给自己下单');
  const booster = await findUser(db, form.driver_id);
  if (!booster || !isCertifiedBooster(booster)) throw new ApiError(1, '该用户不是认证大神');
  const companion = form.san === NO_RANK;
  const kind = companion ? BoosterType.companion : BoosterType.master;
  if (form.order_type !== kind) throw new ApiError(1, '接单类型不正确');

  const certs = (await certificationsOf(db, form.driver_id)).filter((c) => c.user_type === kind && c.game_code === form.gamename);
  if (certs.length === 0) throw new ApiError(1, '该大神未认证这个游戏');
  if (!certs.some((c) => c.region_code === form.service)) throw new ApiError(1, '该大神未认证这个大区');

  let orderType = 1;
  if (!companion) {
    const rank = await db.selectFrom('game_ranks').selectAll().where('game_code', '=', form.gamename).where('code', '=', form.san).executeTakeFirst();
    const level = rank ? directLevel(rank) : null;
    if (!rank || !level) throw new ApiError(1, '该游戏没有这个段位');
    if (!certs.some((c) => covers(c, { game_code: form.gamename, region_code: form.service, rank_sort: rank.sort }))) throw new ApiError(1, '该大神未认证这个段位');
    orderType = level.order_type;
  }
  const offer = await findOffer(ctx.db, { gamename: form.gamename, service: form.service, san: form.san, order_type: orderType });
  if ('refusal' in offer) throw new ApiError(1, offer.refusal);

  const totalFen = offer.unit_fen * form.times;
  const expectedFen = companion ? totalFen : Math.floor(totalFen / 100) * 100;
  if (toFen(form.price) !== expectedFen) throw new ApiError(2, `价格已变动,当前总价为${toYuan(totalFen)}元,请重新下单`);
  return recordOrder(ctx, customerId, offer, { order_type: orderType, times: form.times, terminal_type: form.terminal_type, direct_booster_id: form.driver_id });
}
