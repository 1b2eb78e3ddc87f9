import type { Transaction } from 'kysely';
import { AuthStatus } from '../../protocol/auth-status.js';
import type { AppContext } from '../context.js';
import type { AfterCommit, DecisionHook } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { ApiError } from '../http/api.js';
import { ReviewStatus } from './tables.js';

export type ApplicationKind = 'identity' | 'game';
export type Verdict = 'approve' | 'reject';

/** Certified once identity and at least one game are approved; "under review" while any game proof waits. */
export async function settleGameAuthStatus(trx: Transaction<DB>, userId: number): Promise<void> {
  const user = await trx.selectFrom('users').select('id_auth_status').where('id', '=', userId).executeTakeFirstOrThrow();
  const games = await trx.selectFrom('game_applications').select('status').where('user_id', '=', userId).execute();
  const approvedGame = games.some((g) => g.status === ReviewStatus.approved);
  const pendingGame = games.some((g) => g.status === ReviewStatus.pending);
  const status =
    approvedGame && user.id_auth_status === AuthStatus.approved ? AuthStatus.approved : approvedGame || pendingGame ? AuthStatus.reviewing : AuthStatus.none;
  await trx.updateTable('users').set({ game_auth_status: status }).where('id', '=', userId).execute();
}

async function reviewIdentity(trx: Transaction<DB>, id: number, verdict: Verdict, now: number): Promise<number> {
  const row = await trx
    .updateTable('identity_applications')
    .set({ status: verdict === 'approve' ? ReviewStatus.approved : ReviewStatus.rejected, reviewed_at: now })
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
  return row.user_id;
}

async function reviewGame(trx: Transaction<DB>, id: number, verdict: Verdict, now: number): Promise<number> {
  const row = await trx
    .updateTable('game_applications')
    .set({ status: verdict === 'approve' ? ReviewStatus.approved : ReviewStatus.rejected, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', ReviewStatus.pending)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new ApiError(1, '该申请不存在或已审核');
  if (verdict === 'approve') {
    const rank = await trx.selectFrom('game_ranks').select('name').where('code', '=', row.rank_code).executeTakeFirstOrThrow();
    // The booster card shows one kind and rank per game: the latest approved.
    const card = { user_type: row.user_type, rank_name: rank.name, certified_at: now };
    await trx
      .insertInto('certified_games')
      .values({ user_id: row.user_id, game_code: row.game_code, ...card })
      .onConflict((oc) => oc.columns(['user_id', 'game_code']).doUpdateSet(card))
      .execute();
  }
  return row.user_id;
}

/**
 * Decides one pending application inside the caller's transaction. Once committed, the user's
 * app is asked to renew its token, which carries the new states.
 */
export async function decide(
  ctx: Pick<AppContext, 'outbox' | 'now'>,
  trx: Transaction<DB>,
  afterCommit: AfterCommit,
  kind: ApplicationKind,
  id: number,
  verdict: Verdict,
  within?: DecisionHook<{ userId: number }>,
): Promise<void> {
  const now = ctx.now();
  const userId = kind === 'identity' ? await reviewIdentity(trx, id, verdict, now) : await reviewGame(trx, id, verdict, now);
  await settleGameAuthStatus(trx, userId);
  await within?.(trx, { userId });
  await ctx.outbox.add(trx, afterCommit, { kind: 'refresh', to: userId });
}

/** The operator's verdict; `within` runs in its transaction (the console's audit row). */
export async function reviewApplication(ctx: AppContext, kind: ApplicationKind, id: number, verdict: Verdict, within?: DecisionHook<{ userId: number }>): Promise<void> {
  await ctx.db.transaction((trx, afterCommit) => decide(ctx, trx, afterCommit, kind, id, verdict, within));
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
