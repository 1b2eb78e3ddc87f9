import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import { sameText } from '../auth/same-text.js';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const CAPTCHA_RESEND_MS = 60 * 1000;
/** Wrong tries a captcha survives; after that it is void, so six digits can't be guessed. */
export const CAPTCHA_MAX_TRIES = 5;

export const CaptchaCodes = { tooSoon: 1, none: 2, expired: 3, wrong: 4, void: 5, sendFailed: 6 } as const;

function smsText(code: string): string {
  return `【Tavrino电竞】验证码${code}，5分钟内有效。`;
}

/** Makes a new captcha for the number and texts it; at most one per number per minute. */
export async function sendCaptcha(ctx: AppContext, tel: string, log: FastifyBaseLogger): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  await ctx.db.transaction(async (trx) => {
    const last = await trx.selectFrom('captchas').select('sent_at').where('tel', '=', tel).executeTakeFirst();
    const wait = last ? last.sent_at + CAPTCHA_RESEND_MS - now : 0;
    if (wait > 0) throw new ApiError(CaptchaCodes.tooSoon, `验证码发送太频繁,请${Math.ceil(wait / 1000)}秒后再试`);
    const row = { code, sent_at: now, expires_at: now + CAPTCHA_TTL_MS, tries: 0 };
    await trx
      .insertInto('captchas')
      .values({ tel, ...row })
      .onConflict((oc) => oc.column('tel').doUpdateSet(row))
      .execute();
  });
  try {
    await ctx.sms.send(tel, smsText(code));
  } catch (err) {
    log.error({ err, provider: ctx.sms.name }, 'captcha text not sent');
    // Undelivered: drop it so the user may ask again at once instead of waiting out the minute.
    await ctx.db.db.deleteFrom('captchas').where('tel', '=', tel).where('code', '=', code).execute();
    throw new ApiError(CaptchaCodes.sendFailed, '验证码发送失败,请稍后再试');
  }
}

/**
 * Checks a typed captcha and uses it up when right. The refusal is returned, not thrown: a wrong
 * try is counted, and that count must commit with the caller's transaction although sign-in fails.
 */
export async function consumeCaptcha(db: Executor, tel: string, typed: string, now: number): Promise<ApiError | null> {
  const row = await db.selectFrom('captchas').selectAll().where('tel', '=', tel).executeTakeFirst();
  if (!row) return new ApiError(CaptchaCodes.none, '请先获取验证码');
  if (row.tries >= CAPTCHA_MAX_TRIES) return new ApiError(CaptchaCodes.void, '验证码已失效,请重新获取');
  if (now >= row.expires_at) return new ApiError(CaptchaCodes.expired, '验证码已过期,请重新获取');
  if (!sameText(row.code, typed)) {
    await db.updateTable('captchas').set({ tries: row.tries + 1 }).where('tel', '=', tel).execute();
    return new ApiError(CaptchaCodes.wrong, '验证码错误');
  }
  await db.deleteFrom('captchas').where('tel', '=', tel).execute();
  return null;
}
