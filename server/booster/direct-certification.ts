import { AuthStatus } from '../../protocol/auth-status.js';
import type { AppContext } from '../context.js';
import { withStoredImages } from '../uploads/images.js';
import { decide } from './review.js';
import { ReviewStatus } from './tables.js';

/** A 1×1 PNG, standing in for proofs that nobody needs to look at. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export interface GameProof {
  game_code: number;
  region_code: string;
  rank_code: string;
  /** 1 master, 2 companion. */
  user_type: number;
}

/**
 * Files identity and game proofs and approves them at once, as the operator would, without a
 * notice to the user or a request to renew his token: for accounts set up before anyone signs in
 * with them.
 */
export async function certifyDirectly(ctx: AppContext, userId: number, identity: { legal_name: string; id_number: string }, games: GameProof[]): Promise<void> {
  const pictures = [TINY_PNG, ...games.map(() => TINY_PNG)];
  await withStoredImages(ctx, { ownerId: userId, purpose: 'identity' }, pictures, async (trx, [photo, ...screenshots]) => {
    const now = ctx.now();
    // Nobody is told, and no notice is queued: whoever signs in with the account gets its states in his first token.
    const quietly = { notify: false };
    const noHook = () => {};
    const application = await trx
      .insertInto('identity_applications')
      .values({ user_id: userId, ...identity, photo, status: ReviewStatus.pending, created_at: now, reviewed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ id_auth_status: AuthStatus.reviewing }).where('id', '=', userId).execute();
    await decide(ctx, trx, noHook, 'identity', application.id, 'approve', quietly);
    for (const [i, game] of games.entries()) {
      const proof = await trx
        .insertInto('game_applications')
        .values({ user_id: userId, ...game, screenshot: screenshots[i], status: ReviewStatus.pending, created_at: now, reviewed_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await decide(ctx, trx, noHook, 'game', proof.id, 'approve', quietly);
    }
  });
}
