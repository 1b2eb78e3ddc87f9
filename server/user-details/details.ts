import type { DetailsInfo } from '../../protocol/user-details.js';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import { vipLevel } from '../orders/vip.js';
import { findUser } from '../users/store.js';
import { boosterStats, standingOf } from '../booster/stats.js';

/** What anyone may see of a user: name, picture, introduction, VIP level and the games he is certified for. */
export async function userDetails(db: Executor, userId: number): Promise<DetailsInfo> {
  const user = await findUser(db, userId);
  if (!user) throw new ApiError(1, '用户不存在');
  const [level, games, stats] = await Promise.all([
    vipLevel(db, userId),
    db.selectFrom('certified_games').select('game_code').distinct().where('user_id', '=', userId).orderBy('game_code').execute(),
    boosterStats(db, userId),
  ]);
  return { user_id: user.id, user_name: user.user_name, user_img: user.img_url, vip_level: level, summry: user.summary, authed_game_list: games, standing: standingOf(stats) };
}
