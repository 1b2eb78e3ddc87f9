import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { ApiError } from '../http/api.js';
import { takeToken, type BucketLimit } from '../limits/shared-buckets.js';
import { sameText } from '../auth/same-text.js';
import type { SmsMessage } from '../sms/provider.js';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
/** Wrong tries a captcha survives; after that it is void, so six digits can't be guessed. */
export const CAPTCHA_MAX_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Wrong captchas a number may see before sign-in by captcha is locked for it: at most 100 in 30
 * days (NIST SP 800-63B's bound on failed attempts), and 20 in a day so a guesser can't spend
 * the month's allowance in one go. Wrong tries on many numbers are bounded by the send limits.
 */
export const CAPTCHA_FAILS_PER_DAY = 20;
export const CAPTCHA_FAILS_PER_30_DAYS = 100;
const MONTH_MS = 30 * DAY_MS;
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export const CaptchaCodes = { tooSoon: 1, none: 2, expired: 3, wrong: 4, void: 5, sendFailed: 6, locked: 7, tooMany: 8 } as const;

function smsMessage(code: string): SmsMessage {
  const minutes = CAPTCHA_TTL_MS / 60_000;
  return { text: `【Tavrino电竞】验证码${code}，${minutes}分钟内有效。`, code, minutes };
}

/** The send rates, shared by every instance: by client address, and one for the whole server. */
function sendRates(ctx: AppContext): { byAddress: BucketLimit; global: BucketLimit } {
  return {
    byAddress: { name: 'captcha-address', capacity: ctx.settings.captchaSendsPerAddress, periodMs: HOUR_MS },
    global: { name: 'captcha-global', capacity: ctx.settings.captchaSendsGlobal, periodMs: MINUTE_MS },
  };
}

const waitText = (ms: number) => (ms >= MINUTE_MS ? `${Math.ceil(ms / MINUTE_MS)}分钟` : `${Math.ceil(ms / 1000)}秒`);

async function eventsSince(db: Executor, tel: string, kind: 'sent' | 'failed', since: number): Promise<{ count: number; last: number | null }> {
  const row = await db
    .selectFrom('captcha_events')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('at').as('last')])
    .where('tel', '=', tel)
    .where('kind', '=', kind)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), last: row.last === null ? null : Number(row.last) };
}

/** The refusal of a number that has seen too many wrong captchas, or null. */
async function lockOf(db: Executor, tel: string, now: number): Promise<ApiError | null> {
  const day = await eventsSince(db, tel, 'failed', now - DAY_MS);
  const month = day.count >= CAPTCHA_FAILS_PER_DAY ? day : await eventsSince(db, tel, 'failed', now - MONTH_MS);
  if (day.count < CAPTCHA_FAILS_PER_DAY && month.count < CAPTCHA_FAILS_PER_30_DAYS) return null;
  const when = day.count >= CAPTCHA_FAILS_PER_DAY ? '24小时' : '30天';
  return new ApiError(CaptchaCodes.locked, `验证码错误次数过多,该号码${when}内不能用验证码登录`);
}

/** Where a request for a captcha comes from: the client's address (the per-address send rate). */
export interface CaptchaRequester {
  address: string;
  log: FastifyBaseLogger;
}

/**
 * Makes a new captcha for the number and texts it. The number's limits (one text a minute by default,
 * `captchaSendsPerTel` a day, none while locked) are read from its history, which a sign-in
 * doesn't touch; then the client's address and the whole server must each have a send left.
 */
export async function sendCaptcha(ctx: AppContext, tel: string, from: CaptchaRequester): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  const eventId = await ctx.db.transaction(async (trx) => {
    const locked = await lockOf(trx, tel, now);
    if (locked) throw locked;
    const sent = await eventsSince(trx, tel, 'sent', now - DAY_MS);
    const wait = sent.last === null ? 0 : sent.last + ctx.settings.captchaResendSeconds * 1000 - now;
    if (wait > 0) throw new ApiError(CaptchaCodes.tooSoon, `验证码发送太频繁,请${Math.ceil(wait / 1000)}秒后再试`);
    if (sent.count >= ctx.settings.captchaSendsPerTel) throw new ApiError(CaptchaCodes.tooMany, '该号码今日获取验证码次数已达上限,请明天再试');
    const rates = sendRates(ctx);
    const addressWait = await takeToken(trx, rates.byAddress, from.address, now);
    if (addressWait > 0) throw new ApiError(CaptchaCodes.tooMany, `获取验证码过于频繁,请${waitText(addressWait)}后再试`);
    if ((await takeToken(trx, rates.global, 'all', now)) > 0) {
      from.log.warn('captcha sends: the server-wide rate is used up');
      throw new ApiError(CaptchaCodes.tooMany, '短信发送繁忙,请稍后再试');
    }
    await trx.deleteFrom('captcha_events').where('tel', '=', tel).where('at', '<=', now - MONTH_MS).execute();
    const row = { code, sent_at: now, expires_at: now + CAPTCHA_TTL_MS, tries: 0 };
    await trx
      .insertInto('captchas')
      .values({ tel, ...row })
      .onConflict((oc) => oc.column('tel').doUpdateSet(row))
      .execute();
    const event = await trx.insertInto('captcha_events').values({ tel, kind: 'sent', at: now }).returning('id').executeTakeFirstOrThrow();
    return event.id;
  });
  try {
    await ctx.sms.send(tel, smsMessage(code));
  } catch (err) {
    from.log.error({ err, provider: ctx.sms.name }, 'captcha text not sent');
    // Undelivered: drop it so the user may ask again at once instead of waiting out the minute.
    await ctx.db.transaction(async (trx) => {
      await trx.deleteFrom('captchas').where('tel', '=', tel).where('code', '=', code).execute();
      await trx.deleteFrom('captcha_events').where('id', '=', eventId).execute();
    });
    throw new ApiError(CaptchaCodes.sendFailed, '验证码发送失败,请稍后再试');
  }
}

/**
 * Checks a typed captcha and uses it up when right. The refusal is returned, not thrown: a wrong
 * try is counted, and that count must commit with the caller's transaction although sign-in fails.
 * A number locked by its wrong tries is refused even with the right captcha.
 */
export async function consumeCaptcha(db: Executor, tel: string, typed: string, now: number): Promise<ApiError | null> {
  const locked = await lockOf(db, tel, now);
  if (locked) return locked;
  const row = await db.selectFrom('captchas').selectAll().where('tel', '=', tel).executeTakeFirst();
  if (!row) return new ApiError(CaptchaCodes.none, '请先获取验证码');
  if (row.tries >= CAPTCHA_MAX_TRIES) return new ApiError(CaptchaCodes.void, '验证码已失效,请重新获取');
  if (now >= row.expires_at) return new ApiError(CaptchaCodes.expired, '验证码已过期,请重新获取');
  if (!sameText(row.code, typed)) {
    await db.updateTable('captchas').set({ tries: row.tries + 1 }).where('tel', '=', tel).execute();
    await db.insertInto('captcha_events').values({ tel, kind: 'failed', at: now }).execute();
    return new ApiError(CaptchaCodes.wrong, '验证码错误');
  }
  await db.deleteFrom('captchas').where('tel', '=', tel).execute();
  return null;
}
