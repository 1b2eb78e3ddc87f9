/*
 * Answers a signed-in user's request for both directions of his follows, reading one table twice
 * with its two user columns swapped.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/plugin.js';
import type { Executor } from '../db/database.js';
import { ok } from '../http/api.js';
import { route } from '../http/routes.js';
import { type Relationship } from '../../protocol/users.js';

/** Who follows the user (`fans_list`) and whom he follows (`star_list`), latest first. */
export async function relationship(db: Executor, userId: number): Promise<Relationship> {
  // `mine` is the column matched with the user, `theirs` the one joined to `users` for the other
  // person's name and picture.
  const side = (mine: 'follower_id' | 'followee_id', theirs: 'follower_id' | 'followee_id') =>
    db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', `f.${theirs}`)
      .select(['u.id as user_id', 'u.user_name', 'u.img_url'])
      .where(`f.${mine}`, '=', userId)
      .orderBy('f.created_at', 'desc')
      .execute();
  // Fans are the rows where he is the followee. Swapped arguments would still compile and exchange
  // the lists.
  const [fans_list, star_list] = await Promise.all([side('followee_id', 'follower_id'), side('follower_id', 'followee_id')]);
  return { fans_list, star_list };
}

export const followRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, 'GET /user/relationship/', async (request) => ok(await relationship(app.ctx.db.db, requireUser(request))));
};
