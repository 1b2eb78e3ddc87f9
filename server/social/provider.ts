/**
 * The QQ and WeChat sides of social sign-in as the rest of the server sees them: the sandbox in
 * demo mode, the open platforms of QQ and WeChat outside it (`open-platforms.ts`).
 */
import { SocialType, type SocialTypeCode } from '../../protocol/users.js';

/** An account as its provider vouches for it. */
export interface SocialIdentity {
  openid: string;
  nickname: string;
  avatar: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
}

export interface SocialProvider {
  /** The account a live access token of our app stands for, asked as the open id the app names; null for a forged, expired or foreign token. */
  identify(accessToken: string, openid: string): Promise<SocialIdentity | null>;
}

export interface WechatProvider extends SocialProvider {
  /** Exchanges a one-time authorisation code, with our app id and secret; null when WeChat refuses. */
  exchangeCode(code: string): Promise<{ access_token: string; openid: string } | null>;
}

export interface SocialProviders {
  qq: SocialProvider;
  wechat: WechatProvider;
}

/** What a user is told while QQ and WeChat sign-in is switched off (`AppContext.social` null): at sign-in, binding and the code exchange. */
export const SOCIAL_OFF_TEXT = '暂未开通QQ和微信登录,请使用手机号登录';

export function providerFor(providers: SocialProviders, type: SocialTypeCode): SocialProvider {
  return type === SocialType.qq ? providers.qq : providers.wechat;
}
