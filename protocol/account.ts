/** Account binding: the phone number (verify the old one, bind a new one) and QQ / WeChat accounts. */
import { Type } from 'typebox';
import { Captcha, SocialSignInBody, Tel } from './users.ts';

/** `/user/auth_old_tel/`: the bound number with the captcha sent to it. */
export const AuthOldTelBody = Type.Object({ tel: Tel, captcha: Captcha });

/** `/user/changetel/`: the new number with the captcha sent to it. */
export const ChangeTelBody = Type.Object({ tel: Tel, captcha: Captcha });

/**
 * `/user/social_bind/`: `type` and `uid` as at sign-in; `userinfo` is the provider client's
 * profile record with its access token, which the server checks with the provider, as at sign-in.
 * `wxid` is WeChat's union id (absent for QQ).
 */
export const SocialBindBody = Type.Object({
  type: SocialSignInBody.properties.type,
  uid: SocialSignInBody.properties.uid,
  userinfo: SocialSignInBody.properties.userinfo,
  wxid: Type.Optional(Type.String({ maxLength: 128 })),
});

/** `/user/unbind_social/`. */
export const UnbindSocialBody = Type.Object({ type: SocialSignInBody.properties.type });
