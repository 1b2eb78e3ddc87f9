/*
 * Takes a user's identity and game proofs, files them for review and reports where they stand. A
 * proof is checked first without a transaction, which gives the precise error cheaply;
 * withStoredImages then runs the callback that repeats the decisive check and inserts the row, so
 * that simultaneous requests can't both file. The identity application comes first, since game
 * proofs and the reported gender depend on the one on file. With demoAutoApprove set, the new
 * application goes through the same decide step as a review, inside the filing transaction.
 */
import { AuthStatus } from '../../protocol/auth-status.js';
import type { Static } from 'typebox';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/database.js';
import { ApiError, Codes } from '../http/api.js';
import { withStoredImages } from '../uploads/images.js';
import { findUser } from '../users/store.js';
import { BoosterType } from './certified.js';
import { genderOfIdNumber, isValidIdNumber } from './id-number.js';
import { applicationLines, decide, settleGameAuthStatus } from './review.js';
import type { CertApplication, CertGame, CertificationStatus, GameAuthForm, IdentityForm } from '../../protocol/booster.js';
import { ReviewStatus } from './tables.js';
import { checkName } from '../text/rules.js';

/** The identity application on file (waiting or approved), if any. */
async function identityOnFile(db: Executor, userId: number) {
  // Rejected applications are left out, which is what lets a rejected user apply again. Both the
  // duplicate check and the gender lookup rely on this.
  return db
    .selectFrom('identity_applications')
    .select(['id', 'id_number', 'status'])
    .where('user_id', '=', userId)
    .where('status', 'in', [ReviewStatus.pending, ReviewStatus.approved])
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

const REVIEW_TEXT: Record<number, string> = { [ReviewStatus.pending]: '审核中', [ReviewStatus.approved]: '已通过', [ReviewStatus.rejected]: '未通过' };

/** The user's applications as the review left them: the latest identity one, then the latest of each game, region and kind. */
async function applicationsOf(db: Executor, userId: number): Promise<CertApplication[]> {
  // The games come newest first with no limit, because the number of rows needed to find the
  // latest of each kind isn't known beforehand.
  const [identity, games] = await Promise.all([
    db.selectFrom('identity_applications').select(['status', 'reason']).where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    db.selectFrom('game_applications').select(['id', 'game_code', 'region_code', 'rank_code', 'user_type', 'status', 'reason']).where('user_id', '=', userId).orderBy('id', 'desc').execute(),
  ]);
  // Keeps the first row met for a key, which is the newest thanks to the descending id. Region 2
  // of game 1 as master gives "1:2:1"; an older row with that key is dropped even if its rank
  // differs.
  const seen = new Set<string>();
  const latest = games.filter((g) => {
    const key = `${g.game_code}:${g.region_code}:${g.user_type}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // The lines are matched to the games by index below, so latest must not be reordered or filtered
  // after this call.
  const lines = await applicationLines(db, latest);
  // A reason is passed on for rejected applications only; a null one becomes an empty string.
  const shown = (title: string, row: { status: number; reason: string | null }): CertApplication => ({
    title,
    status: row.status,
    status_text: REVIEW_TEXT[row.status] ?? '',
    reason: row.status === ReviewStatus.rejected ? (row.reason ?? '') : '',
  });
  return [...(identity ? [shown('身份认证', identity)] : []), ...latest.map((g, i) => shown(lines[i].text, g))];
}

export async function certificationStatus(db: Executor, userId: number): Promise<CertificationStatus> {
  const user = await findUser(db, userId);
  if (!user) throw new ApiError(Codes.signedOut, '用户不存在,请重新登录');
  // Gender comes from the number on file, so it is 0 before the first application and again after
  // a rejection.
  const identity = await identityOnFile(db, userId);
  return {
    idauthstatus: { code: user.id_auth_status },
    gameauthstatus: { code: user.game_auth_status },
    gender: { code: identity ? genderOfIdNumber(identity.id_number) : 0 },
    applications: await applicationsOf(db, userId),
  };
}

const IDENTITY_ON_FILE = '身份认证已提交,请继续游戏认证';

/**
 * Files the identity proof for review. A second application while one is on file is answered
 * with code 5, which the app takes like a success and goes on to the game proof.
 */
export async function applyForIdentity(ctx: AppContext, userId: number, form: Static<typeof IdentityForm>, photo: Buffer | undefined): Promise<string> {
  // The checks run in the order the user would fix them. A name of blanks counts as empty and gets
  // the same text as a missing one.
  const checked = checkName(form.name, { what: '姓名', reserved: false });
  if (!checked.ok) throw new ApiError(1, checked.problem === 'empty' ? '请填写姓名' : checked.msg);
  const name = checked.value;
  if (!isValidIdNumber(form.ID_number)) throw new ApiError(1, '身份证号码不正确');
  if (!photo) throw new ApiError(2, '请先上传身份证照片');
  // An early answer for the ordinary repeat, before any image is stored. It can't stop two
  // simultaneous requests; the conditional update below does.
  if (await identityOnFile(ctx.db.db, userId)) throw new ApiError(5, IDENTITY_ON_FILE);

  return withStoredImages(ctx, { ownerId: userId, purpose: 'identity' }, [photo], async (trx, [photoName], afterCommit) => {
    // Conditional, so two uploads at once file one application.
    const marked = await trx.updateTable('users').set({ id_auth_status: AuthStatus.reviewing }).where('id', '=', userId).where('id_auth_status', '=', AuthStatus.none).executeTakeFirst();
    // The count is a bigint, hence 0n. Throwing here leaves the callback before the insert, so the
    // loser of a race files nothing.
    if (marked.numUpdatedRows === 0n) throw new ApiError(5, IDENTITY_ON_FILE);
    // The number is stored in upper case, so a final "x" and "X" end up as the same value.
    const application = await trx
      .insertInto('identity_applications')
      .values({ user_id: userId, legal_name: name, id_number: form.ID_number.toUpperCase(), photo: photoName, status: ReviewStatus.pending, created_at: ctx.now(), reviewed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!ctx.settings.demoAutoApprove) return '提交成功,等待审核';
    // Uses the same transaction, so the application and its approval are committed together or not
    // at all.
    await decide(ctx, trx, afterCommit, 'identity', application.id, 'approve');
    return '身份认证已通过';
  });
}

/** The kind the app sends as `user_type`: 1 master, -1 companion. */
const TYPE_OF_APP_VALUE: Record<number, number> = { 1: BoosterType.master, [-1]: BoosterType.companion };

/** Files a game proof for review: a game, region and rank of the catalogue, with a screenshot. */
export async function applyForGame(ctx: AppContext, userId: number, form: Static<typeof GameAuthForm>, screenshot: Buffer | undefined): Promise<string> {
  const db = ctx.db.db;
  // Any value but 1 and -1 gives undefined. The falsy test below is sound because the stored kinds
  // are 1 and 2, never 0.
  const userType = TYPE_OF_APP_VALUE[form.user_type];
  if (!userType) throw new ApiError(1, '认证类型不正确');
  const identity = await identityOnFile(db, userId);
  if (!identity) throw new ApiError(2, '请先完成身份认证');
  // A result of 1 means a man. The number may belong to an application still under review, so the
  // rule applies before the identity is approved.
  if (userType === BoosterType.companion && genderOfIdNumber(identity.id_number) === 1) throw new ApiError(3, '已认证男性,不可再进行陪练认证');
  // Both lookups are bound to the chosen game. Rank 301 sent with game 1 finds no row there and is
  // refused, even though the code may exist for another game.
  const [region, rank] = await Promise.all([
    db.selectFrom('game_regions').select('code').where('game_code', '=', form.gamename).where('code', '=', form.service).executeTakeFirst(),
    db.selectFrom('game_ranks').select('code').where('game_code', '=', form.gamename).where('code', '=', form.san).executeTakeFirst(),
  ]);
  if (!region) throw new ApiError(1, '请选择大区');
  if (!rank) throw new ApiError(1, '请选择段位');
  if (!screenshot) throw new ApiError(2, '请选择游戏截图');

  return withStoredImages(ctx, { ownerId: userId, purpose: 'game_auth' }, [screenshot], async (trx, [screenshotName], afterCommit) => {
    // Checked in the transaction that files the new one, so two sent at once can't both wait.
    const waiting = await trx
      .selectFrom('game_applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('game_code', '=', form.gamename)
      .where('region_code', '=', form.service)
      .where('user_type', '=', userType)
      .where('status', '=', ReviewStatus.pending)
      .executeTakeFirst();
    // Rank is not part of the match: a waiting proof blocks another for the same game, region and
    // kind whatever its rank. Approved and rejected ones don't block, so a booster can later prove
    // a higher rank.
    if (waiting) throw new ApiError(4, '该游戏的认证正在审核中,请耐心等待');
    const application = await trx
      .insertInto('game_applications')
      .values({
        user_id: userId,
        game_code: form.gamename,
        region_code: form.service,
        rank_code: form.san,
        user_type: userType,
        screenshot: screenshotName,
        status: ReviewStatus.pending,
        created_at: ctx.now(),
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Must follow the insert and share its transaction, so that the user's game status is worked
    // out with the new application in place.
    await settleGameAuthStatus(trx, userId);
    if (!ctx.settings.demoAutoApprove) return '提交成功';
    await decide(ctx, trx, afterCommit, 'game', application.id, 'approve');
    return '认证已通过';
  });
}

/** Every game of the catalogue with its regions and ranks; masters and companions certify the same ranks. */
export async function certGameList(db: Executor): Promise<CertGame[]> {
  // Three reads in all, joined in memory, instead of two more for each game.
  const [games, regions, ranks] = await Promise.all([
    db.selectFrom('games').select(['code', 'name']).orderBy('sort').orderBy('code').execute(),
    db.selectFrom('game_regions').select(['game_code', 'code', 'name']).orderBy('sort').execute(),
    db.selectFrom('game_ranks').select(['game_code', 'code', 'name']).orderBy('sort').execute(),
  ]);
  // Filtering keeps the rows in the order of the query, so regions and ranks stay sorted by their
  // sort column.
  const entries = (rows: Array<{ game_code: number; code: string; name: string }>, game: number) =>
    rows.filter((row) => row.game_code === game).map((row) => ({ code: row.code, text: row.name }));
  return games.map((game) => ({ code: game.code, text: game.name, service_map: entries(regions, game.code), driver_san_map: entries(ranks, game.code) }));
}
