/*
 * Checks both sides of the relationship route against rows written straight into `follows`. The
 * hook closes the app each test leaves in `t`.
 */
import { afterEach, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app.js';

let t: TestApp;
afterEach(() => t.close());

it('lists who follows the user and whom he follows', async () => {
  t = await createTestApp();
  const [me, fan, star] = [await t.signIn({ user_name: '我' }), await t.signIn({ user_name: '粉丝' }), await t.signIn({ user_name: '大神' })];
  await t.ctx.db.db
    .insertInto('follows')
    .values([
      { follower_id: fan.user.id, followee_id: me.user.id, created_at: t.clock.now },
      { follower_id: me.user.id, followee_id: star.user.id, created_at: t.clock.now },
    ])
    .execute();
  expect((await t.call({ method: 'GET', url: '/user/relationship/', token: me.token })).data).toEqual({
    fans_list: [{ user_id: fan.user.id, user_name: '粉丝', img_url: fan.user.img_url }],
    star_list: [{ user_id: star.user.id, user_name: '大神', img_url: star.user.img_url }],
  });
  // The star follows nobody, which has to come back as an empty list, not a missing field.
  expect((await t.call({ method: 'GET', url: '/user/relationship/', token: star.token })).data).toEqual({
    fans_list: [{ user_id: me.user.id, user_name: '我', img_url: me.user.img_url }],
    star_list: [],
  });
});
