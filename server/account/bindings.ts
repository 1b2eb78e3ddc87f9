import { sql, type Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import type { Executor } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { ApiError, Codes } from '../http/api.js';
import { SocialType, type SocialTypeCode } from '../../protocol/users.js';
import { consumeCaptcha } from '../users/captcha.js';
import { findUser, findUserByTel } from '../users/store.js';
import { endOtherSessions } from '../auth/sessions.js';

/** Refusals of this area; they start at 11, clear of the captcha's codes that the same requests answer with. */
export const AccountCodes = {
  noTel: 11,
  notBoundTel: 12,
  verifyFirst: 13,
  sameTel: 14,
  telTaken: 15,
  accountTaken: 16,
  kindBound: 17,
  notBound: 18,
  lastWay: 19,
} as const;

/** How long a verified old number admits the change to a new one. */
export const TEL_VERIFICATION_TTL_MS = 10 * 60 * 1000;

const KIND_NAME: Record<SocialTypeCode, string> = { [SocialType.wechat]: '微信', [SocialType.qq]: 'QQ' };

async function userIn(db: Executor, userId: number) {
  const user = await findUser(db, userId);
  if (!user) throw new ApiError(Codes.signedOut, '用户不存在,请重新登录');
  return user;
}

/**
 * The first step of a change of number: the captcha sent to the bound number proves the user
 * still has it. A wrong captcha's try is counted even though the step fails.
 */
export async function verifyOldTel(ctx: AppContext, userId: number, tel: string, captcha: string): Promise<void> {
  const refusal = await ctx.db.transaction(async (trx) => {
    const user = await userIn(trx, userId);
    if (!user.tel) throw new ApiError(AccountCodes.noTel, '尚未绑定手机号');
    if (user.tel !== tel) throw new ApiError(AccountCodes.notBoundTel, '该手机号不是当前绑定的手机号');
    const wrong = await consumeCaptcha(trx, tel, captcha, ctx.now());
    if (wrong) return wrong;
    const row = { tel, verified_at: ctx.now() };
    await trx.insertInto('tel_verifications').values({ user_id: userId, ...row }).onConflict((oc) => oc.column('user_id').doUpdateSet(row)).execute();
    return null;
  });
  if (refusal) throw refusal;
}

/**
 * Binds `tel` to the user: the captcha sent to it proves he has it; a user who has a number
 * must have verified it first (`verifyOldTel`); a number of another user is refused.
 */
export async function changeTel(ctx: AppContext, userId: number, sid: string, tel: string, captcha: string): Promise<void> {
  const now = ctx.now();
  let refusal: ApiError | null;
  try {
    refusal = await ctx.db.transaction(async (trx, afterCommit) => {
      const user = await userIn(trx, userId);
      if (user.tel) {
        const verified = await trx
          .selectFrom('tel_verifications')
          .select('user_id')
          .where('user_id', '=', userId)
          .where('tel', '=', user.tel)
          .where('verified_at', '>', now - TEL_VERIFICATION_TTL_MS)
          .executeTakeFirst();
        if (!verified) throw new ApiError(AccountCodes.verifyFirst, '请先验证旧手机号');
        if (user.tel === tel) throw new ApiError(AccountCodes.sameTel, '新手机号与当前手机号相同');
      }
      const wrong = await consumeCaptcha(trx, tel, captcha, now);
      if (wrong) return wrong;
      const holder = await findUserByTel(trx, tel);
      if (holder && holder.id !== userId) throw telTaken();
      await trx.updateTable('users').set({ tel }).where('id', '=', userId).execute();
      await trx.deleteFrom('tel_verifications').where('user_id', '=', userId).execute();
      // Whoever else was signed in as him (a lost or stolen phone) is signed out.
      await endOtherSessions(ctx, trx, afterCommit, userId, sid);
      return null;
    });
  } catch (err) {
    // Two users taking the same number at once: the column's uniqueness decides.
    throw isUniqueViolation(err) ? telTaken() : err;
  }
  if (refusal) throw refusal;
}

const telTaken = () => new ApiError(AccountCodes.telTaken, '该手机号已绑定其他账号');

/** Binds the provider's account (already verified with the provider) to the user. Binding it again changes nothing. */
export async function bindSocial(trx: Transaction<DB>, userId: number, type: SocialTypeCode, openid: string): Promise<void> {
  const taken = () => new ApiError(AccountCodes.accountTaken, `该${KIND_NAME[type]}账号已绑定其他用户`);
  const holder = await trx.selectFrom('social_accounts').select('user_id').where('type_code', '=', type).where('open_id', '=', openid).executeTakeFirst();
  if (holder) {
    if (holder.user_id === userId) return;
    throw taken();
  }
  const own = await trx.selectFrom('social_accounts').select('open_id').where('user_id', '=', userId).where('type_code', '=', type).executeTakeFirst();
  if (own) throw new ApiError(AccountCodes.kindBound, `已绑定其他${KIND_NAME[type]}账号,请先解绑`);
  try {
    await trx.insertInto('social_accounts').values({ user_id: userId, type_code: type, open_id: openid }).execute();
  } catch (err) {
    throw isUniqueViolation(err) ? taken() : err;
  }
}

/**
 * Unbinds the user's account of that kind, unless it is his last way to sign in (no number and
 * no other account): one conditional statement, so two unbinds at once can't both pass the check.
 */
export async function unbindSocial(db: Executor, userId: number, type: SocialTypeCode): Promise<void> {
  const removed = await db
    .deleteFrom('social_accounts')
    .where('user_id', '=', userId)
    .where('type_code', '=', type)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('users').select(sql`1`.as('one')).where('id', '=', userId).where('tel', 'is not', null)),
        eb.exists(
          eb
            .selectFrom('social_accounts as other')
            .select(sql`1`.as('one'))
            .where('other.user_id', '=', userId)
            .where('other.type_code', '<>', type),
        ),
      ]),
    )
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return;
  const bound = await db.selectFrom('social_accounts').select('open_id').where('user_id', '=', userId).where('type_code', '=', type).executeTakeFirst();
  if (!bound) throw new ApiError(AccountCodes.notBound, `尚未绑定${KIND_NAME[type]}账号`);
  throw new ApiError(AccountCodes.lastWay, `${KIND_NAME[type]}是您唯一的登录方式,解绑后将无法登录,请先绑定手机号`);
}
