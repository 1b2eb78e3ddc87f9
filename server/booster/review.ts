import type { Selectable, Transaction } from 'kysely';
import { AuthStatus } from '../../protocol/auth-status.js';
import type { AppContext } from '../context.js';
import type { AfterCommit, DecisionHook, Executor } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/api.js';
import { BOOSTER_TYPE_TEXT } from './stats.js';
import { ReviewStatus, type GameApplicationsTable } from './tables.js';

/**
 * Needed beside an id, because the two application tables number their rows separately.
 */
export type ApplicationKind = 'identity' | 'game';
export type Verdict = 'approve' | 'reject';

/** Certified once identity and at least one game are approved; "under review" while any game proof waits. Returns the state set. */
export async function settleGameAuthStatus(trx: Transaction<DB>, userId: number): Promise<number> {
  const user = await trx.selectFrom('users').select('id_auth_status').where('id', '=', userId).executeTakeFirstOrThrow();
  const games = await trx.selectFrom('game_applications').select('status').where('user_id', '=', userId).execute();
  const approvedGame = games.some((g) => g.status === ReviewStatus.approved);
  const pendingGame = games.some((g) => g.status === ReviewStatus.pending);
  const status =
    approvedGame && user.id_auth_status === AuthStatus.approved ? AuthStatus.approved : approvedGame || pendingGame ? AuthStatus.reviewing : AuthStatus.none;
  await trx.updateTable('users').set({ game_auth_status: status }).where('id', '=', userId).execute();
  return status;
}

/** What the review decided about one application, as the applicant is told it. */
interface Decided {
  userId: number;
  /** "身份认证", or the game's line: "游戏认证（王者荣耀|手Q大区|永恒钻石 大神）". */
  subject: string;
}

async function reviewIdentity(trx: Transaction<DB>, id: number, verdict: Verdict, reason: string | null, now: number): Promise<Decided> {
  const row = await trx
    .updateTable('identity_applications')
    .set({ status: verdict === 'approve' ? ReviewStatus.approved : ReviewStatus.rejected, reviewed_at: now, reason })
    .where('id', '=', id)
    .where('status', '=', ReviewStatus.pending)
    .returning('user_id')
    .executeTakeFirst();
  if (!row) throw new ApiError(1, '该申请不存在或已审核');
  // A rejected applicant is back at "not applied", so the app offers the identity form again.
  await trx
    .updateTable('users')
    .set({ id_auth_status: verdict === 'approve' ? AuthStatus.approved : AuthStatus.none })
    .where('id', '=', row.user_id)
    .execute();
  return { userId: row.user_id, subject: '身份认证' };
}

async function reviewGame(trx: Transaction<DB>, id: number, verdict: Verdict, reason: string | null, now: number): Promise<Decided> {
  const row = await trx
    .updateTable('game_applications')
    .set({ status: verdict === 'approve' ? ReviewStatus.approved : ReviewStatus.rejected, reviewed_at: now, reason })
    .where('id', '=', id)
    .where('status', '=', ReviewStatus.pending)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new ApiError(1, '该申请不存在或已审核');
  const [line] = await applicationLines(trx, [row]);
  if (verdict === 'approve') {
    // The booster card shows one kind and rank per game: the latest approved.
    const card = { user_type: row.user_type, rank_name: line.rank_name, certified_at: now };
    await trx
      .insertInto('certified_games')
      .values({ user_id: row.user_id, game_code: row.game_code, ...card })
      .onConflict((oc) => oc.columns(['user_id', 'game_code']).doUpdateSet(card))
      .execute();
  }
  return { userId: row.user_id, subject: `游戏认证（${line.text}）` };
}

type GameApplication = Pick<Selectable<GameApplicationsTable>, 'game_code' | 'region_code' | 'rank_code' | 'user_type'>;

/** Each game application's game, region and rank by name with the kind it is for ("王者荣耀|手Q大区|永恒钻石 大神"), and its rank's name. */
export async function applicationLines(db: Executor, applications: GameApplication[]): Promise<Array<{ text: string; rank_name: string }>> {
  if (applications.length === 0) return [];
  const [games, regions, ranks] = await Promise.all([
    db.selectFrom('games').select(['code', 'name']).where('code', 'in', [...new Set(applications.map((a) => a.game_code))]).execute(),
    db.selectFrom('game_regions').select(['game_code', 'code', 'name']).where('game_code', 'in', [...new Set(applications.map((a) => a.game_code))]).execute(),
    db.selectFrom('game_ranks').select(['code', 'name']).where('code', 'in', [...new Set(applications.map((a) => a.rank_code))]).execute(),
  ]);
  return applications.map((a) => {
    const rank_name = ranks.find((r) => r.code === a.rank_code)?.name ?? '';
    const parts = [games.find((g) => g.code === a.game_code)?.name, regions.find((r) => r.game_code === a.game_code && r.code === a.region_code)?.name, rank_name];
    return { text: `${parts.filter(Boolean).join('|')} ${BOOSTER_TYPE_TEXT[a.user_type] ?? ''}`.trim(), rank_name };
  });
}

/** The applicant's notice of a decision: what was decided, and why not when it was turned down. */
function decisionText(decided: Decided, verdict: Verdict, reason: string | null, certified: boolean): string {
  if (verdict === 'reject') return `您的${decided.subject}未通过,原因：${reason ?? ''}`;
  return `您的${decided.subject}已通过${certified ? ',可以去接单中心接单了' : ''}`;
}

export interface DecideOptions {
  /** Why it was turned down: the applicant is told it; required to reject. */
  reason?: string;
  /** Whether the applicant is told (and his app asked to renew its token). Default true. */
  notify?: boolean;
  /** Runs in the decision's transaction once it is made (the console's audit row). */
  within?: DecisionHook<{ userId: number }>;
}

/** The longest reason the operator may give for turning an application down. */
export const REASON_MAX = 200;

/**
 * Decides one pending application inside the caller's transaction. Once committed, the applicant
 * is told what was decided, in a notice that also asks his app to renew its token, which carries
 * the new states, and is pushed to his closed app.
 */
export async function decide(
  ctx: Pick<AppContext, 'outbox' | 'now'>,
  trx: Transaction<DB>,
  afterCommit: AfterCommit,
  kind: ApplicationKind,
  id: number,
  verdict: Verdict,
  options: DecideOptions = {},
): Promise<void> {
  const now = ctx.now();
  const reason = verdict === 'reject' ? (options.reason ?? '').trim() : '';
  if (verdict === 'reject' && reason === '') throw new ApiError(2, '请填写驳回原因');
  if ([...reason].length > REASON_MAX) throw new ApiError(2, `驳回原因不能超过${REASON_MAX}字`);
  const stored = reason === '' ? null : reason;
  const decided = kind === 'identity' ? await reviewIdentity(trx, id, verdict, stored, now) : await reviewGame(trx, id, verdict, stored, now);
  const status = await settleGameAuthStatus(trx, decided.userId);
  await options.within?.(trx, { userId: decided.userId });
  if (options.notify === false) return;
  const text = decisionText(decided, verdict, stored, status === AuthStatus.approved);
  await ctx.outbox.add(trx, afterCommit, { kind: 'refresh', to: decided.userId, text, push: { kind: 'system' } });
}

/** The operator's verdict; `within` runs in its transaction (the console's audit row). */
export async function reviewApplication(
  ctx: AppContext,
  kind: ApplicationKind,
  id: number,
  verdict: Verdict,
  options: Pick<DecideOptions, 'reason' | 'within'> = {},
): Promise<void> {
  await ctx.db.transaction((trx, afterCommit) => decide(ctx, trx, afterCommit, kind, id, verdict, options));
}

export interface PendingIdentity {
  id: number;
  user_id: number;
  user_name: string;
  tel: string | null;
  legal_name: string;
  id_number: string;
  photo: string;
  created_at: number;
}

export interface PendingGame {
  id: number;
  user_id: number;
  user_name: string;
  game_name: string;
  region_name: string;
  rank_name: string;
  user_type: number;
  screenshot: string;
  created_at: number;
}

/** What waits for the operator, oldest first. */
export async function pendingApplications(ctx: AppContext): Promise<{ identities: PendingIdentity[]; games: PendingGame[] }> {
  const db = ctx.db.db;
  // Two separate reads outside a transaction, so a verdict given meanwhile may show in one and not
  // the other. The game query joins the catalogue for names: a proof whose game, region or rank is
  // no longer there is not listed, though it still counts as pending for its user.
  const [identities, games] = await Promise.all([
    db
      .selectFrom('identity_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.user_id', 'u.user_name', 'u.tel', 'a.legal_name', 'a.id_number', 'a.photo', 'a.created_at'])
      .where('a.status', '=', ReviewStatus.pending)
      .orderBy('a.created_at')
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('game_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .innerJoin('games as g', 'g.code', 'a.game_code')
      .innerJoin('game_regions as r', (join) => join.onRef('r.game_code', '=', 'a.game_code').onRef('r.code', '=', 'a.region_code'))
      .innerJoin('game_ranks as k', 'k.code', 'a.rank_code')
      .select(['a.id', 'a.user_id', 'u.user_name', 'g.name as game_name', 'r.name as region_name', 'k.name as rank_name', 'a.user_type', 'a.screenshot', 'a.created_at'])
      .where('a.status', '=', ReviewStatus.pending)
      .orderBy('a.created_at')
      .orderBy('a.id')
      .execute(),
  ]);
  return { identities, games };
}
