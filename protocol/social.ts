/**
 * QQ and WeChat sign-in as the providers answer it: our own server's WeChat code exchange, and
 * the sandbox providers that stand in for QQ Connect and the WeChat Open Platform.
 */
import { Type } from 'typebox';
import { Reply } from './api.ts';

const Grant = Type.String({ minLength: 1, maxLength: 128, errorMessage: '授权凭证不正确' });
const OpenId = Type.String({ minLength: 1, maxLength: 64, errorMessage: 'openid不正确' });

/** An access grant of a provider. */
const AccessGrant = Type.Object({ access_token: Type.String(), openid: Type.String() });

/** `/user/wechat_exchange/`: a WeChat authorisation code for an access grant. */
export const WechatExchangeBody = Type.Object({ code: Grant });
export const AccessGrantReply = Reply(AccessGrant);

/** `/sandbox/clients/`: whether the phones count the QQ and WeChat clients as installed. */
export const SandboxClientsReply = Reply(Type.Object({ qq: Type.Boolean(), wechat: Type.Boolean() }));

/** `/sandbox/qq/authorize/`, `/sandbox/wechat/authorize/`: a sandbox account's consent for an app. */
export const AuthorizeBody = Type.Object({
  app_id: Type.String({ minLength: 1, maxLength: 64, errorMessage: '应用标识不正确' }),
  account: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', errorMessage: '沙箱账号不正确' }),
});
/** QQ grants access at once (its reply is `AccessGrantReply`); WeChat gives a one-time code. */
export const WechatCodeReply = Reply(Type.Object({ code: Type.String() }));

/** `/sandbox/qq/userinfo/`, `/sandbox/wechat/userinfo/`: the profile an access grant opens. */
export const ProfileQuery = Type.Object({ access_token: Grant, openid: OpenId });

export const QqProfileReply = Reply(
  Type.Object({ ret: Type.Integer(), nickname: Type.String(), figureurl_qq_2: Type.String(), gender: Type.String() }),
);

/** `sex` 1 male, 2 female. */
export const WechatProfileReply = Reply(
  Type.Object({ openid: Type.String(), nickname: Type.String(), headimgurl: Type.String(), sex: Type.Integer(), unionid: Type.String() }),
);

/** `/sandbox/avatar/:file`: a sandbox account's picture. */
export const AvatarParams = Type.Object({ file: Type.String({ pattern: '^[0-9A-F]{32}\\.svg$' }) });
