import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/api.js';
import type { SocialTypeCode } from '../../protocol/users.js';
import { providerFor, SOCIAL_OFF_TEXT, type SocialIdentity } from '../social/provider.js';
import { createUser, findUser, type UserRow } from './store.js';
import { checkName } from '../text/rules.js';
import { NICKNAME_MAX } from '../../protocol/profile-codes.js';

export const SocialCodes = { badProfile: 1, notVerified: 2, off: 3, providerDown: 4 } as const;

/** What a user is told while QQ's or WeChat's servers can't be reached: nothing was decided. */
export const SOCIAL_DOWN_TEXT = 'QQ或微信服务暂时无法连接,请稍后再试';

/** A provider's answer, or a readable refusal when it couldn't be had (its own refusals are null, as before). */
export async function askProvider<T>(ctx: Pick<AppContext, 'log'>, ask: () => Promise<T>): Promise<T> {
  try {
    return await ask();
  } catch (err) {
    if (err instanceof ApiError) throw err;
    ctx.log.warn({ err }, 'social sign-in provider out of reach');
    throw new ApiError(SocialCodes.providerDown, SOCIAL_DOWN_TEXT);
  }
}

/** The access token in the profile record the app sends; the app's stand-in clients add it. */
export function accessTokenOf(userinfo: string): string {
  let record: unknown;
  try {
    record = JSON.parse(userinfo);
  } catch {
    throw new ApiError(SocialCodes.badProfile, '用户资料格式不正确');
  }
  const token = record && typeof record === 'object' ? (record as { access_token?: unknown }).access_token : undefined;
  if (typeof token !== 'string' || !token) throw new ApiError(SocialCodes.badProfile, '用户资料缺少授权凭证');
  return token;
}

/** Asks the provider who the access token belongs to; only its answer, never the app's record, is trusted. */
export async function verifiedIdentity(ctx: AppContext, type: SocialTypeCode, uid: string, accessToken: string): Promise<SocialIdentity> {
  if (!ctx.social) throw new ApiError(SocialCodes.off, SOCIAL_OFF_TEXT);
  const provider = providerFor(ctx.social, type);
  const identity = await askProvider(ctx, () => provider.identify(accessToken, uid));
  if (!identity || identity.openid !== uid) throw new ApiError(SocialCodes.notVerified, '第三方授权已失效,请重新授权登录');
  return identity;
}

/**
 * The provider's nickname when it would pass as one set in the app (our rules, our length);
 * otherwise the new user starts with the default name and may choose his own.
 */
function nicknameFrom(given: string): string | undefined {
  const name = checkName(given, { what: '昵称', reserved: true });
  return name.ok && [...name.value].length <= NICKNAME_MAX ? name.value : undefined;
}

/** The user bound to the account, created with the provider's profile at its first sign-in. */
export async function userForIdentity(ctx: AppContext, trx: Transaction<DB>, type: SocialTypeCode, identity: SocialIdentity): Promise<UserRow> {
  const bound = await trx
    .selectFrom('social_accounts')
    .select('user_id')
    .where('type_code', '=', type)
    .where('open_id', '=', identity.openid)
    .executeTakeFirst();
  const existing = bound && (await findUser(trx, bound.user_id));
  if (existing) return existing;
  const user = await createUser(trx, { user_name: nicknameFrom(identity.nickname), img_url: identity.avatar, gender: identity.gender }, ctx.now());
  await trx.insertInto('social_accounts').values({ user_id: user.id, type_code: type, open_id: identity.openid }).execute();
  return user;
}
