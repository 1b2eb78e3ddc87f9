import type { Executor } from '../db/database.js';
import type { BoosterCard } from '../../protocol/orders.js';
import { ApiError } from '../http/api.js';
import { findOrder } from '../orders/store.js';
import { findUser } from '../users/store.js';
import { isCertifiedBooster } from './certified.js';
import { BOOSTER_TYPE_TEXT, boosterStats, rateText, standingOf } from './stats.js';

/**
 * A certified booster's public card; the game of `orderId`, when he is certified for it, comes
 * first. Only certified boosters have a card, so it reveals nothing about other users.
 */
export async function boosterCard(db: Executor, userId: number, orderId: string | undefined): Promise<BoosterCard> {
  const user = await findUser(db, userId);
  if (!user || !isCertifiedBooster(user)) throw new ApiError(1, '该用户不是认证大神');
  const [games, stats, order] = await Promise.all([
    db.selectFrom('certified_games').selectAll().where('user_id', '=', userId).orderBy('certified_at').execute(),
    boosterStats(db, userId),
    orderId ? findOrder(db, orderId) : undefined,
  ]);
  const first = order?.game_code;
  const ordered = [...games.filter((g) => g.game_code === first), ...games.filter((g) => g.game_code !== first)];
  return {
    imgurl: user.img_url,
    name: user.user_name,
    summary: user.summary,
    game_info: ordered.map((game) => ({
      game_code: game.game_code,
      detail: {
        usertype: { value: BOOSTER_TYPE_TEXT[game.user_type] ?? '' },
        san: { value: game.rank_name },
        rate: rateText(stats),
        taking_order_num: stats.taken,
      },
    })),
    standing: standingOf(stats),
  };
}
