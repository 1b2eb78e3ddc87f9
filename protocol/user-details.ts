/** Another user's public profile, and reporting him. */
import { Type, type Static } from 'typebox';
import { Reply } from './api.ts';
import { REPORT_REASONS } from './report-reasons.ts';
import { Standing } from './ratings.ts';

const UserId = Type.Integer({ minimum: 1, errorMessage: '用户不存在' });

/** `/user/detialsinfo/`. */
export const DetailsInfoQuery = Type.Object({ user_id: UserId });

export const DetailsInfo = Type.Object({
  user_id: Type.Integer(),
  user_name: Type.String(),
  user_img: Type.String(),
  vip_level: Type.Integer(),
  /** The introduction; the key is spelled so. */
  summry: Type.String(),
  authed_game_list: Type.Array(Type.Object({ game_code: Type.Integer() })),
  /** His record as a booster; all 0 for a user who never had an order. Added later: optional for the clients built before. */
  standing: Type.Optional(Standing),
});
export type DetailsInfo = Static<typeof DetailsInfo>;
export const DetailsInfoReply = Reply(DetailsInfo);

/** `/user/complaint/`: one of the menu's reasons. */
export const UserComplaintBody = Type.Object({
  user_id: UserId,
  reason: Type.Enum(REPORT_REASONS, { errorMessage: '请选择举报原因' }),
});
