/**
 * What the rest of the server may ask of the messaging service: system notices and
 * token renewal. The messaging area implements it; the other areas queue their notices in the
 * outbox (`server/outbox/`), in the transaction of the change, and the outbox sends them here.
 */
export type SystemAccount = '10001' | '10002';

export interface ImNotices {
  /**
   * A "SYSTEM" message from a system account to a user; `extra` travels as JSON text in content.extra.
   * `seed` names the notice: sent again under the same seed, each receiver's copy keeps its message
   * id and is stored and pushed once (the outbox sends a notice again after a failure).
   */
  sendSystem(from: SystemAccount, toUserId: number, text: string, extra: Record<string, unknown>, seed?: string): Promise<void>;
  /**
   * The same notice to many users; a user named twice gets it once. `firstTry` says that no copy
   * of this seed's can be stored yet (the outbox's first claim of it), so none is looked for.
   */
  sendSystemToMany(from: SystemAccount, toUserIds: readonly number[], text: string, extra: Record<string, unknown>, seed?: string, firstTry?: boolean): Promise<void>;
  /** Ask the user's app to renew its token (a message whose extra holds `refresh_token`), telling him why in `text`. */
  requestTokenRefresh(userId: number, seed?: string, text?: string): Promise<void>;
}
