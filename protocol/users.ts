/** Sign-in by captcha or by QQ / WeChat, the terms texts, and the user's own switches. */
import { Type, type Static } from 'typebox';
import { Reply } from './api.ts';

/** A mainland mobile number as the app accepts it: 11 digits, 1 then 3, 4, 5, 7 or 8. */
export const Tel = Type.String({ pattern: '^1[34578]\\d{9}$', errorMessage: '手机号格式不正确' });

export const Captcha = Type.String({ pattern: '^\\d{6}$', errorMessage: '验证码为6位数字' });

/** `/user/send_captcha/`. */
export const SendCaptchaBody = Type.Object({ tel: Tel });

/** `/user/token/`: sign-in by captcha. */
export const SignInBody = Type.Object({ tel: Tel, captcha: Captcha });

/** 1 WeChat, 2 QQ: the numbers the app sends as `type` and the server keeps as `type_code`. */
export const SocialType = { wechat: 1, qq: 2 } as const;
export type SocialTypeCode = (typeof SocialType)[keyof typeof SocialType];

/** `/user/social/`: sign-in by QQ or WeChat; `userinfo` is the provider client's JSON. */
export const SocialSignInBody = Type.Object({
  type: Type.Integer({ minimum: SocialType.wechat, maximum: SocialType.qq, errorMessage: '登录方式不正确' }),
  uid: Type.String({ minLength: 1, maxLength: 128, errorMessage: '账号标识不正确' }),
  userinfo: Type.String({ minLength: 1, maxLength: 8192, errorMessage: '用户资料格式不正确' }),
});

/**
 * The user as his token carries him, in its first segment (`Base64(JSON).signature`): written by
 * the server at every sign-in, renewal and change, read by the app for what it shows of him and
 * what he may do. Beside these the segment holds the token's session (`sid`), issue time (`iat`)
 * and end (`exp`), which only the server reads.
 */
export const TokenUser = Type.Object({
  user_id: Type.Integer(),
  /** '' while no number is bound. */
  tel: Type.String(),
  img_url: Type.String(),
  user_name: Type.String(),
  gender: Type.Integer(),
  summary: Type.String(),
  /** `AuthStatus` (`protocol/auth-status.ts`): 2 a certified booster. */
  game_auth_status: Type.Integer(),
  /** His bound QQ and WeChat accounts by `SocialType`, in the order of their codes. */
  social_bind_status: Type.Array(Type.Object({ type_code: Type.Integer() })),
  id_auth_status: Type.Integer(),
  age: Type.Integer(),
  city: Type.String(),
  marks: Type.String(),
});
export type TokenUser = Static<typeof TokenUser>;

/** A token: the user token of a sign-in or renewal, or the messaging token. */
export const TokenData = Type.Object({ token: Type.String({ minLength: 1 }) });
export type TokenData = Static<typeof TokenData>;
export const TokenReply = Reply(TokenData);

/** `/user/agreement/`, `/user/privacy/`: trusted, fixed markup. */
export const TermsText = Type.Object({ title: Type.String(), content: Type.String() });
export type TermsText = Static<typeof TermsText>;
export const TermsReply = Reply(TermsText);

/** `/user/getordernotificationstatus/`, `/user/chgordernotificationstatus/`: 1 = order notifications on. */
export const NotificationSwitch = Type.Object({ active: Type.Integer({ minimum: 0, maximum: 1 }) });
export type NotificationSwitch = Static<typeof NotificationSwitch>;
export const NotificationSwitchReply = Reply(NotificationSwitch);

/** `/user/relationship/`: who follows the user (`fans_list`) and whom he follows (`star_list`), latest first. */
export const FollowEntry = Type.Object({ user_id: Type.Integer(), user_name: Type.String(), img_url: Type.String() });
export type FollowEntry = Static<typeof FollowEntry>;
export const Relationship = Type.Object({ fans_list: Type.Array(FollowEntry), star_list: Type.Array(FollowEntry) });
export type Relationship = Static<typeof Relationship>;
export const RelationshipReply = Reply(Relationship);
